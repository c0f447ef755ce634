const DECIMAL_ID = /^\d{1,15}$/;
const NUMBER = /^-?\d+(\.\d+)?$/;

/** A positive decimal id as the client sends it ("42"), or null for anything else. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!DECIMAL_ID.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/**
 * A feed cursor. Clients send back whatever they were given, or garbage, or another feed's cursor:
 * anything that is not a plain non-negative number counts as 0 (start of the feed).
 */
export function parseCursor(raw: unknown): number {
  if (typeof raw !== 'string') return 0;
  const text = raw.trim();
  if (!NUMBER.test(text)) return 0;
  const value = Math.trunc(Number(text));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}
