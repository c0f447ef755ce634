/** Form bodies (application/x-www-form-urlencoded), read faster than the general parser does. */
import { MOST_FIELDS, TooManyFieldsError } from './limits';

const AMPERSAND = 0x26;
const EQUALS = 0x3d;

/**
 * NUL characters are dropped from every field: no text of the client holds one, and PostgreSQL cannot
 * store them (SQLite can), so a text with one would be answered differently by the two databases.
 */
function withoutNul(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text;
}

/**
 * Decodes one key or value of a form or query: "+" is a blank, an escape that cannot be decoded stays
 * as sent, and NUL characters are dropped.
 */
export function decodeFormText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return withoutNul(spaced);
  try {
    return withoutNul(decodeURIComponent(spaced));
  } catch {
    // Kept as sent, as the service has always read broken escapes.
    return withoutNul(spaced);
  }
}

/** Reads the value of one field from the body's bytes, start to end, instead of as decoded text. */
type FieldReader = (body: Buffer, start: number, end: number) => unknown;

type FormFields = Record<string, unknown>;

/**
 * Reads a form body the way the service's general form parser does (a field sent twice becomes a list),
 * but searches the bytes with the engine's own routines and makes text of each field alone: an answered
 * list is a value of 100 KB and more, which the general parser decodes a character at a time in
 * JavaScript. Fields named in `readers` are read by them, from the bytes (see parseAnsweredBytes).
 * A body of more than `mostFields` fields is refused (TooManyFieldsError) as soon as the next one starts.
 */
export function parseForm(
  body: Buffer,
  readers: Readonly<Record<string, FieldReader>> = {},
  mostFields: number = MOST_FIELDS,
): FormFields {
  const fields: FormFields = Object.create(null);
  // Keys sent more than once, whose value is the list of what was sent.
  const lists = new Set<string>();
  // The first "=" at or after the current field; kept across fields, so that a run of fields without one
  // does not search the rest of the body again for each of them.
  let equals = -1;
  let start = 0;
  let pieces = 0;
  while (start <= body.length) {
    pieces += 1;
    if (pieces > mostFields) throw new TooManyFieldsError(mostFields);
    let end = body.indexOf(AMPERSAND, start);
    if (end < 0) end = body.length;
    if (equals !== Number.POSITIVE_INFINITY && equals < start) {
      equals = body.indexOf(EQUALS, start);
      if (equals < 0) equals = Number.POSITIVE_INFINITY;
    }
    const hasValue = equals < end;
    const key = decodeFormText(body.toString('utf8', start, hasValue ? equals : end));
    if (hasValue || key !== '') {
      const reader = Object.hasOwn(readers, key) ? readers[key] : undefined;
      const valueStart = hasValue ? equals + 1 : end;
      const value = reader
        ? reader(body, valueStart, end)
        : decodeFormText(body.toString('utf8', valueStart, end));
      const before = fields[key];
      if (before === undefined) fields[key] = value;
      else if (lists.has(key)) (before as unknown[]).push(value);
      else {
        fields[key] = [before, value];
        lists.add(key);
      }
    }
    start = end + 1;
  }
  return fields;
}

/**
 * The parser of every query: the forms' reading. The field limit is not checked here, where the router
 * would have no answer for it; the header limit bounds a query's fields.
 */
export function readQuery(text: string): FormFields {
  // The router asks for every request, most of which have no query.
  if (text === '') return Object.create(null);
  return parseForm(Buffer.from(text), {}, Number.POSITIVE_INFINITY);
}

/**
 * The parser of every other form of the service, a content-type parser: the same reading from the
 * body's bytes as they arrive, the same field limit.
 */
export function readForm(
  _request: unknown,
  body: string | Buffer,
  done: (error: Error | null, fields?: FormFields) => void,
): void {
  let fields: FormFields;
  try {
    fields = parseForm(typeof body === 'string' ? Buffer.from(body) : body);
  } catch (error) {
    done(error as Error);
    return;
  }
  done(null, fields);
}
