/** Loads a poll's top comments under it. Comments are not offered yet. */
export function loadTopComments(_pollId: string, _page: number): void {}

/** Empties the list of the comments page for a new poll. */
export function clearCommentsPage(): void {}
