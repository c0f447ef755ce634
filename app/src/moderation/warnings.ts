/** Asks the service for pending warnings of the signed-in user. Not offered yet. */
export function getUserWarning(): void {}

/** Asks the service whether the signed-in user is banned. Not offered yet. */
export function checkBanned(): void {}
