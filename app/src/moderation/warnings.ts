/** Asks the service for pending warnings of the signed-in user. Not offered yet. */
export function getUserWarning(): void {}
