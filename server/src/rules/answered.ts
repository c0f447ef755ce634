/** What the feeds ask of an answered list. A `Set<number>` is one. */
export interface IdSet {
  has(id: number): boolean;
}

const COMMA = 44;
const ZERO = 48;
const NINE = 57;
const LONGEST_ID = 15;
const OTHER_WHITESPACE = /\s/;
/** A bitmap is used while it takes at most this many bits per id, well under what a hash set takes. */
const BITS_PER_ID = 64;

/** The blanks that `String.prototype.trim` removes (the same set as `\s`). */
function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    (code > 127 && OTHER_WHITESPACE.test(String.fromCharCode(code)))
  );
}

/**
 * The ids of an answered list, each once, in the order sent. Membership is a bit test when the ids lie
 * close together, as a phone's do, so that a list of tens of thousands is cheap to build and to probe.
 */
export class AnsweredIds implements IdSet, Iterable<number> {
  /** As sent, repeats included; the order that iteration follows. */
  readonly #sent: ArrayLike<number>;
  readonly #low: number;
  readonly #high: number;
  readonly #bits: Uint32Array | null;
  readonly #set: Set<number> | null;
  readonly size: number;

  constructor(sent: ArrayLike<number>) {
    this.#sent = sent;
    let low = Number.POSITIVE_INFINITY;
    let high = 0;
    for (let i = 0; i < sent.length; i += 1) {
      const id = sent[i] as number;
      if (id < low) low = id;
      if (id > high) high = id;
    }
    this.#low = low;
    this.#high = high;
    const span = high - low + 1;
    if (sent.length > 0 && span <= sent.length * BITS_PER_ID) {
      const bits = new Uint32Array(Math.ceil(span / 32));
      let size = 0;
      for (let i = 0; i < sent.length; i += 1) {
        const offset = (sent[i] as number) - low;
        const word = offset >>> 5;
        const mask = 1 << (offset & 31);
        const old = bits[word] ?? 0;
        if ((old & mask) === 0) {
          bits[word] = old | mask;
          size += 1;
        }
      }
      this.#bits = bits;
      this.#set = null;
      this.size = size;
    } else {
      this.#bits = null;
      this.#set = new Set(Array.from(sent));
      this.size = this.#set.size;
    }
  }

  has(id: number): boolean {
    const bits = this.#bits;
    if (bits === null) return (this.#set as Set<number>).has(id);
    if (!(id >= this.#low && id <= this.#high) || !Number.isInteger(id)) return false;
    const offset = id - this.#low;
    return ((bits[offset >>> 5] ?? 0) & (1 << (offset & 31))) !== 0;
  }

  [Symbol.iterator](): Iterator<number> {
    return new Set(Array.from(this.#sent))[Symbol.iterator]();
  }
}

/**
 * Reads an answered list ("34,12,0"): the decimal ids in it, ignoring anything else (blanks, junk,
 * the trailing "0"). Never throws, whatever the client sent. One pass over the characters, since a
 * list can hold tens of thousands of ids and splitting it into strings costs more than the rest.
 */
export function parseAnswered(raw: unknown): AnsweredIds {
  if (typeof raw !== 'string') return new AnsweredIds(new Float64Array(0));
  // Every id takes a digit and a comma; a typed array fills faster than a growing list.
  const found = new Float64Array((raw.length >> 1) + 1);
  let count = 0;
  // A piece is blanks, up to LONGEST_ID digits, blanks; anything else in it makes it junk.
  let value = 0;
  let digits = 0;
  let afterDigits = false;
  let junk = false;
  const length = raw.length;
  for (let i = 0; i < length; i += 1) {
    const code = raw.charCodeAt(i);
    if (code >= ZERO && code <= NINE) {
      if (afterDigits) junk = true;
      value = value * 10 + (code - ZERO);
      digits += 1;
    } else if (code === COMMA) {
      if (!junk && digits > 0 && digits <= LONGEST_ID && value > 0) found[count++] = value;
      value = 0;
      digits = 0;
      afterDigits = false;
      junk = false;
    } else if (isBlank(code)) {
      if (digits > 0) afterDigits = true;
    } else {
      junk = true;
    }
  }
  if (!junk && digits > 0 && digits <= LONGEST_ID && value > 0) found[count++] = value;
  return new AnsweredIds(found.subarray(0, count));
}

const PERCENT = 37;
const TWO = 50;
const UPPER_C = 67;
const LOWER_C = 99;

/**
 * Reads an answered list straight from the bytes of a form body, `start` to `end`, as long as it is what
 * phones send: decimal ids and commas, a comma perhaps written "%2C". Gives the same ids as decoding the
 * value and calling parseAnswered, without making a text of a value that can run to hundreds of
 * kilobytes; null when the bytes hold anything else, which the caller then decodes and reads as text.
 */
export function parseAnsweredBytes(bytes: Uint8Array, start: number, end: number): AnsweredIds | null {
  const found: number[] = [];
  let i = start;
  while (i < end) {
    // An id: the run of digits up to the next separator.
    const first = i;
    let value = 0;
    let digit = (bytes[i] as number) - ZERO;
    while (digit >= 0 && digit <= 9) {
      value = value * 10 + digit;
      i += 1;
      digit = i < end ? (bytes[i] as number) - ZERO : -1;
    }
    const digits = i - first;
    if (digits > 0 && digits <= LONGEST_ID && value > 0) found.push(value);
    if (i >= end) break;
    // The separator: "," or "%2C".
    const code = bytes[i];
    if (code === COMMA) {
      i += 1;
    } else if (
      code === PERCENT &&
      i + 2 < end &&
      bytes[i + 1] === TWO &&
      (bytes[i + 2] === UPPER_C || bytes[i + 2] === LOWER_C)
    ) {
      i += 3;
    } else {
      return null;
    }
  }
  return new AnsweredIds(found);
}
