/*
 * Feeds fixed service answers to the thread readers and compares the rows and messages that come
 * out, then checks the height rule against its cap. The readers take everything as arguments, so
 * no screen, storage or fake service is set up here.
 */
import { describe, expect, it } from 'vitest';
import type { InboxList } from '../../../contract';
import type { Wire } from '../../test/screen';
import { readMessages, readThreads, THREAD_MAX_HEIGHT, unfoldedHeight } from './threads';

/**
 * Each array is a column, and one position across the columns is one thread. Numbers and strings
 * are mixed, so the readers must take 1 and '1' as the same flag.
 */
const row: Wire<InboxList> = {
  status: 'success',
  thread_id: ['5', '6'],
  from_id: ['3', '8'],
  from_username: ['mira', 'olu'],
  from_has_pic: [1, '0'],
  to_id: ['7', 3],
  to_username: ['ana', 'mira'],
  to_has_pic: ['0', 1],
  message: ['hi', ''],
  image: [0, '1'],
  inbox_notifications: [0, '3'],
  total_messages: ['4', 9],
};

describe('the thread partner', () => {
  it('is the to_ user when the reader wrote first, the from_ user otherwise (ids compared as text)', () => {
    // For reader '3' the first row has from_id '3', so its to_ side is the partner; the second has
    // from_id '8', so that side is.
    const [first, second] = readThreads(row, '3');
    expect(first?.partner).toEqual({ id: '7', username: 'ana', hasPicture: false });
    expect(second?.partner).toEqual({ id: '8', username: 'olu', hasPicture: false });
    expect(second).toMatchObject({ image: true, unread: 3, total: 9 });
  });

  it('reads maps keyed as objects like lists', () => {
    // The keys become 1 and 2, so a reader that counted positions from 0 would not return '5' and
    // '6'.
    const keyed = Object.fromEntries(
      Object.entries(row).map(([field, value]) =>
        Array.isArray(value) ? [field, { 1: value[0], 2: value[1] }] : [field, value],
      ),
    );
    expect(readThreads(keyed, '3').map((t) => t.threadId)).toEqual(['5', '6']);
  });
});

describe('the unfolded height', () => {
  it.each([
    [120, false, 120],
    [THREAD_MAX_HEIGHT + 200, false, THREAD_MAX_HEIGHT],
    [120, true, THREAD_MAX_HEIGHT],
  ])('of content %i px (a picture: %s) is %i px', (content, picture, height) => {
    expect(unfoldedHeight(content, picture)).toBe(height);
  });
});

describe('a thread’s messages', () => {
  it('stand by who received them; a picture message has its picture and no text', () => {
    // Message 2 has both a text and image 1, so its empty result shows that the picture wins.
    const messages = readMessages(
      {
        status: 'success',
        message_id: ['1', '2'],
        to_id: ['3', '7'],
        message: ['a', 'ignored'],
        image: [0, 1],
      },
      '3',
      (id) => `pic-${id}`,
    );
    expect(messages).toEqual([
      { messageId: '1', received: true, text: 'a', picture: null },
      { messageId: '2', received: false, text: '', picture: 'pic-2' },
    ]);
  });
});
