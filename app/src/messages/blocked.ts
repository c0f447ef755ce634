/** Loads the list of blocked users. Not offered yet. */
export function loadBlockedUsers(): void {}
