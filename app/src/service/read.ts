/** The field names of every form an answer can take. */
export type FieldOf<T> = T extends unknown ? keyof T & string : never;

/**
 * One JSON object answered by the poll service: the field names of its contract, each value
 * still to be read (the service's types are not trusted blindly, so every reader tolerates
 * numbers as text and text as numbers).
 */
export type Answer<T = Record<string, unknown>> = { readonly [K in FieldOf<T>]?: unknown };

/** A field as text: numbers become their decimal text; anything else is empty. */
export function text<T>(answer: Answer<T>, field: FieldOf<T>): string {
  return asText(answer[field]);
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a number; 0 when it is missing or not numeric. */
export function num<T>(answer: Answer<T>, field: FieldOf<T>): number {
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
export function entries<T>(answer: Answer<T>, field: FieldOf<T>): Array<[string, unknown]> {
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
export function keyed<T>(answer: Answer<T>, field: FieldOf<T>, key: string): unknown {
  const value = answer[field];
  if (Array.isArray(value)) return /^\d+$/.test(key) ? value[Number(key)] : undefined;
  if (value !== null && typeof value === 'object') return (value as Record<string, unknown>)[key];
  return undefined;
}

/** Values compare as text: "1" equals 1. */
export function sameId(a: unknown, b: unknown): boolean {
  return asText(a) === asText(b);
}
