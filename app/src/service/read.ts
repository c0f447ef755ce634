/** One JSON object answered by the poll service, read field by field. */
export type Answer = Readonly<Record<string, unknown>>;

/** A field as text: numbers become their decimal text; anything else is empty. */
export function text(answer: Answer, field: string): string {
  return asText(answer[field]);
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a number; 0 when it is missing or not numeric. */
export function num(answer: Answer, field: string): number {
  const value = answer[field];
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

function compareKeys(a: string, b: string): number {
  const na = /^\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return 0;
}

/**
 * A map of the answer in key order. The service sends maps keyed alike either as JSON
 * arrays (keys 0, 1, ...) or as objects ("1", "2", ...); both read the same way.
 */
export function entries(answer: Answer, field: string): Array<[string, unknown]> {
  const value = answer[field];
  if (Array.isArray(value)) return value.map((item, index) => [String(index), item]);
  if (value !== null && typeof value === 'object') {
    return Object.keys(value)
      .sort(compareKeys)
      .map((key) => [key, (value as Record<string, unknown>)[key]]);
  }
  return [];
}

/** The entry under `key` of another map keyed like the one being walked. */
export function keyed(answer: Answer, field: string, key: string): unknown {
  const value = answer[field];
  if (Array.isArray(value)) return /^\d+$/.test(key) ? value[Number(key)] : undefined;
  if (value !== null && typeof value === 'object') return (value as Record<string, unknown>)[key];
  return undefined;
}

/** Values compare as text: "1" equals 1. */
export function sameId(a: unknown, b: unknown): boolean {
  return asText(a) === asText(b);
}
