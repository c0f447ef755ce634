/**
 * The service's address rule. Only the start is anchored: whatever follows a matching part
 * passes, so "a@b.cd and more" is accepted while "a@b.c" and "a b@c.de" are not.
 */
const ADDRESS_START = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2}/;

export function isEmailFormat(text: string): boolean {
  return ADDRESS_START.test(text);
}
