const DECIMAL_ID = /^\d{1,15}$/;

/**
 * Reads an answered list ("34,12,0"): the decimal ids in it, ignoring anything else (blanks, junk,
 * the trailing "0"). Never throws, whatever the client sent.
 */
export function parseAnswered(raw: unknown): Set<number> {
  const ids = new Set<number>();
  if (typeof raw !== 'string') return ids;
  for (const piece of raw.split(',')) {
    const text = piece.trim();
    if (!DECIMAL_ID.test(text)) continue;
    const id = Number(text);
    if (id > 0) ids.add(id);
  }
  return ids;
}
