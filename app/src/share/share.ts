/** Shares the poll on screen. Not offered yet. */
export function sharePoll(): void {}

/** Saves the composed picture of the poll on screen. Not offered yet. */
export function savePollPicture(): void {}

/** Reports the poll on screen. Not offered yet. */
export function reportPoll(): void {}
