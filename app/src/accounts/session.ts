/** Checks the stored sign-in at start. Sign-in is not offered yet. */
export function checkLogin(): void {}
