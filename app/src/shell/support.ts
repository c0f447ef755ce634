/** Opens the e-mail composer addressed to support. Not offered yet. */
export function loadContactForm(): void {}
