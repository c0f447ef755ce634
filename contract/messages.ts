/** Private messages between two users, and the blocks that keep users apart. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status, USER_TEXT } from './common';

export { MESSAGE_MAX_CHARS } from './values';

/**
 * The user's threads, newest activity first; the lists are keyed alike, one entry per thread. `from_`
 * and `to_` are the thread's two users (in no particular order: the client takes the one that is not
 * itself as the partner). Threads with users blocked either way are left out.
 */
export const InboxList = Type.Object({
  status: Type.Literal('success'),
  thread_id: Type.Array(Type.String()),
  from_id: Type.Array(Type.String()),
  from_username: Type.Array(Type.String()),
  /** 1 when the user has an uploaded picture. */
  from_has_pic: Type.Array(Type.Integer()),
  to_id: Type.Array(Type.String()),
  to_username: Type.Array(Type.String()),
  to_has_pic: Type.Array(Type.Integer()),
  /** The latest message's text; empty for a picture. */
  message: Type.Array(Type.String()),
  /** 1 when the latest message is a picture. */
  image: Type.Array(Type.Integer()),
  /** Messages of the thread the asking user has not read. */
  inbox_notifications: Type.Array(Type.Integer()),
  total_messages: Type.Array(Type.Integer()),
});
export type InboxList = Static<typeof InboxList>;

/**
 * A thread's messages, oldest first (the newest 200). A picture message has no
 * text: its picture is `usr_inbox/{thread id}-{message id}.jpg`, served to the thread's two users only.
 */
export const ThreadMessages = Type.Object({
  status: Type.Literal('success'),
  message_id: Type.Array(Type.String()),
  to_id: Type.Array(Type.String()),
  message: Type.Array(Type.String()),
  image: Type.Array(Type.Integer()),
});
export type ThreadMessages = Static<typeof ThreadMessages>;

export const messages = {
  /**
   * A new message to `to_id`, filed in the thread of the two users (made on the first message). The
   * sender is the session's user, named by `from_id`; `from_username` is only context. Refused in words
   * when empty, too long, too many, to oneself or to an unknown user. A message to a user who blocked
   * the sender is answered like any other and not delivered.
   */
  leave_message: {
    path: '/app4.2/leave_message.php',
    method: 'POST',
    request: Type.Object({
      to_id: OptionalText(),
      from_id: OptionalText(),
      from_username: OptionalText(USER_TEXT),
      message: OptionalText(USER_TEXT),
    }),
    answer: Status('success'),
    refuses: true,
  },
  /** The session's user's threads. `blocked_users` is the client's copy of its blocks and is not needed. */
  get_inbox: {
    path: '/app4.2/get_inbox.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText(), blocked_users: OptionalText(USER_TEXT) }),
    answer: InboxList,
    refuses: true,
  },
  /**
   * One thread of the session's user, which it marks read for that user. Refused in words for a thread
   * that is not theirs; "nope" for one with a user blocked either way.
   */
  get_inbox_thread: {
    path: '/app4.2/get_inbox_thread.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText(), thread_id: OptionalText() }),
    answer: Type.Union([ThreadMessages, Status('nope')]),
    refuses: true,
  },
  /** A reply in a thread of the session's user (`from_id`); refused like a new message. */
  leave_message_reply: {
    path: '/app4.2/leave_message_reply.php',
    method: 'POST',
    request: Type.Object({
      from_id: OptionalText(),
      from_username: OptionalText(USER_TEXT),
      message: OptionalText(USER_TEXT),
      thread_id: OptionalText(),
    }),
    answer: Status('success'),
    refuses: true,
  },
  /** The session's user (`user_id`) blocks `block_id`: no messages, threads or chats between them. */
  block_user: {
    path: '/app4.2/block_user.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText(), block_id: OptionalText() }),
    /** "nope": no such user, or oneself. */
    answer: Type.Union([Status('success'), Status('nope')]),
    refuses: true,
  },
  unblock_user: {
    path: '/app4.2/unblock_user.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText(), block_id: OptionalText() }),
    answer: Status('success'),
    refuses: true,
  },
  /** Whom the session's user blocked, newest first; keyed alike. */
  get_blocked_users: {
    path: '/app4.2/get_blocked_users.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Object({
      status: Type.Literal('success'),
      blocked_id: Type.Array(Type.String()),
      blocked_username: Type.Array(Type.String()),
    }),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
