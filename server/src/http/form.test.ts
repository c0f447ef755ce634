/*
 * Checks how parseForm turns the bytes of a form body into fields: a table pairs bodies with their
 * expected fields, and the later tests cover the result's prototype, very long bodies and readers
 * that get a byte range instead of text.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form';

describe('parseForm', () => {
  // "+" becomes a blank before escapes are decoded, so `%2B` stays a plus. One broken escape
  // leaves the whole value undecoded: its `%00` stays as text, while a raw NUL is still dropped.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a&a=1', { a: ['', '1'] }],
    ['a', { a: '' }],
    ['=x', { '': 'x' }],
    ['&&a=1&', { a: '1' }],
    ['', {}],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['a=%2B%20', { a: '+ ' }],
    ['a=b=c', { a: 'b=c' }],
    ['%61=caf%C3%A9', { a: 'café' }],
    ['page=%zz%&x=%E0%A4%A', { page: '%zz%', x: '%E0%A4%A' }],
    ['a=+%zz', { a: ' %zz' }],
    ['polls_answered=1%2C2%2C0&poll_type=featured', { polls_answered: '1,2,0', poll_type: 'featured' }],
    ['caf\u00e9=\u00fcber&x=\ud83d\ude00', { 'caf\u00e9': '\u00fcber', x: '\ud83d\ude00' }],
    ['a=x%00y&b%00=%00&c=\u0000z', { a: 'xy', b: '', c: 'z' }],
    ['a=%00+%zz\u0000', { a: '%00 %zz' }],
  ])('reads %j', (body, fields) => {
    expect(parseForm(Buffer.from(body))).toEqual(fields);
  });

  it('keeps names like __proto__ as plain fields', () => {
    const fields = parseForm(Buffer.from('__proto__=x&constructor=y'));
    expect(Object.getPrototypeOf(fields)).toBeNull();
    // Compared as entries, since `__proto__: 'x'` in an expected object literal would set no
    // field.
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });

  it('reads a long run of fields without values in one pass', () => {
    // Searching the rest of the body for "=" at each field would take minutes here.
    const fields = parseForm(Buffer.from(`${'a&'.repeat(400_000)}b=1`), {}, Number.POSITIVE_INFINITY);
    expect(fields.a).toHaveLength(400_000);
    expect(fields.b).toBe('1');
  });

  it('hands the named fields to their readers as bytes, each time they are sent', () => {
    const seen: string[] = [];
    const fields = parseForm(Buffer.from('list=1%2C2&n=%C3%A9&list=3&list'), {
      list: (body, start, end) => {
        seen.push(body.toString('latin1', start, end));
        return end - start;
      },
    });
    // What the reader returns becomes the value: 5 bytes, then 1, then 0 for the `list` without
    // "=".
    expect(seen).toEqual(['1%2C2', '3', '']);
    expect(fields).toEqual({ list: [5, 1, 0], n: '\u00e9' });
  });

  it('hands a reader its field as bytes in a body that is not all ASCII too', () => {
    const seen: string[] = [];
    const fields = parseForm(Buffer.from('n=\u00e9t\u00e9&list=1,\u00e92&list=3'), {
      list: (body, start, end) => {
        seen.push(body.toString('utf8', start, end));
        return end - start;
      },
    });
    expect(seen).toEqual(['1,\u00e92', '3']);
    // Offsets count bytes: "é" takes two in UTF-8, so `1,é2` gives 5.
    expect(fields).toEqual({ n: '\u00e9t\u00e9', list: [5, 1] });
  });

  it('does not take readers from the prototype chain', () => {
    // A plain lookup in `{}` would find the inherited `toString` and call it as a reader.
    expect(parseForm(Buffer.from('toString=1'), {})).toEqual({ toString: '1' });
  });
});
