/** Asks the service whether the signed-in user is a moderator. Not offered yet. */
export function checkModAdmin(): void {}
