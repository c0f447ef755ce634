/** The inbox's rows and a thread's messages as read from the service's answers, and the rules they follow. */
import type { AnswerOf } from '../../../contract';
import { type Answer, asText, entries, keyed, sameId, text } from '../service/read';

export interface ThreadUser {
  id: string;
  username: string;
  hasPicture: boolean;
}

export interface ThreadRow {
  threadId: string;
  partner: ThreadUser;
  message: string;
  image: boolean;
  unread: number;
  total: number;
}

export interface ThreadMessage {
  messageId: string;
  received: boolean;
  text: string;
  /** The picture's address for a picture message; null for a text. */
  picture: string | null;
}

/** The highest a thread unfolds to, in px; taller threads scroll inside it. */
export const THREAD_MAX_HEIGHT = 420;

/** The unfolded height: any picture takes the full height, text alone its own height up to the most. */
export function unfoldedHeight(contentHeight: number, hasPicture: boolean): number {
  return hasPicture ? THREAD_MAX_HEIGHT : Math.min(contentHeight, THREAD_MAX_HEIGHT);
}

const count = (value: unknown) => Math.max(0, Number(asText(value)) || 0);

type Inbox = Answer<AnswerOf<'get_inbox'>>;

function userOf(answer: Inbox, key: string, side: 'from' | 'to'): ThreadUser {
  const [id, username, picture] =
    side === 'from'
      ? [
          keyed(answer, 'from_id', key),
          keyed(answer, 'from_username', key),
          keyed(answer, 'from_has_pic', key),
        ]
      : [keyed(answer, 'to_id', key), keyed(answer, 'to_username', key), keyed(answer, 'to_has_pic', key)];
  return { id: asText(id), username: asText(username), hasPicture: asText(picture) === '1' };
}

/**
 * The threads of the answer in its order. The partner is the row's `to_` user when its `from_` user is
 * the reader, the `from_` user otherwise.
 */
export function readThreads(answer: Inbox, me: string): ThreadRow[] {
  return entries(answer, 'thread_id').map(([key, id]) => ({
    threadId: asText(id),
    partner: userOf(answer, key, sameId(keyed(answer, 'from_id', key), me) ? 'to' : 'from'),
    message: asText(keyed(answer, 'message', key)),
    image: asText(keyed(answer, 'image', key)) === '1',
    unread: count(keyed(answer, 'inbox_notifications', key)),
    total: count(keyed(answer, 'total_messages', key)),
  }));
}

/** The thread's messages in the answer's order; `pictureOf` gives a picture message's address. */
export function readMessages(
  answer: Answer<AnswerOf<'get_inbox_thread'>>,
  me: string,
  pictureOf: (messageId: string) => string,
): ThreadMessage[] {
  if (text(answer, 'status') !== 'success') return [];
  return entries(answer, 'message_id').map(([key, id]) => {
    const messageId = asText(id);
    const image = asText(keyed(answer, 'image', key)) === '1';
    return {
      messageId,
      received: sameId(keyed(answer, 'to_id', key), me),
      text: image ? '' : asText(keyed(answer, 'message', key)),
      picture: image ? pictureOf(messageId) : null,
    };
  });
}
