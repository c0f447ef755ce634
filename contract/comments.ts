/** Poll comments with their stars, and the app-wide chat. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status, USER_TEXT } from './common';

export { CHAT_MAX_CHARS, COMMENT_MAX_CHARS } from './values';

/**
 * One page (or the top) of a poll's comments. The lists are keyed alike, one entry per comment in
 * display order. "success": the poll has comments (a page past the last one is "success" with no
 * entries and `end_comments` 1); "empty": it has none; "nope": there is no such poll, or it is private
 * and not opened by this client.
 */
export const CommentList = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('empty'), Type.Literal('nope')]),
  /** All comments of the poll, not of this page. */
  comments_num_rows: Type.Integer(),
  /** 1 when no page follows this one. */
  end_comments: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 when the session's user created the poll. */
  poll_owner_status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  comment_id: Type.Array(Type.String()),
  user_id: Type.Array(Type.String()),
  username: Type.Array(Type.String()),
  /** "0" when the author has no uploaded picture. */
  user_picture: Type.Array(Type.String()),
  /** "0", "1" or "2". */
  user_gender: Type.Array(Type.String()),
  /** The comment's number of stars. */
  votes: Type.Array(Type.Integer()),
  /** 1 when the session's user starred the comment. */
  voted: Type.Array(Type.Integer()),
  comment: Type.Array(Type.String()),
});
export type CommentList = Static<typeof CommentList>;

/** The latest chats, newest first; "empty" when there are none to show. */
export const ChatList = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('empty')]),
  comment_id: Type.Array(Type.String()),
  user_id: Type.Array(Type.String()),
  username: Type.Array(Type.String()),
  user_picture: Type.Array(Type.String()),
  user_gender: Type.Array(Type.String()),
  /** When the chat was posted, as the client shows it ("Dec 24, 13:05"). */
  comment_date: Type.Array(Type.String()),
  comment: Type.Array(Type.String()),
});
export type ChatList = Static<typeof ChatList>;

export const comments = {
  'comments-top': {
    path: '/app4.2/comments-top.php',
    method: 'GET',
    /** `user_id` is context only: `voted` and `poll_owner_status` follow the session. */
    request: Type.Object({ poll_id: OptionalText(), user_id: OptionalText() }),
    answer: CommentList,
  },
  'comments-scroll': {
    path: '/app4.2/comments-scroll.php',
    method: 'GET',
    /** `page` counts from "0". */
    request: Type.Object({ poll_id: OptionalText(), page: OptionalText(), user_id: OptionalText() }),
    answer: CommentList,
  },
  'like-comment': {
    path: '/app4.2/like-comment.php',
    method: 'GET',
    /**
     * `type` "1" stars, "0" unstars; one star per user and comment. `votes` is the client's idea of the
     * new count and is not trusted: the answer carries the count the service holds.
     */
    request: Type.Object({
      user_id: OptionalText(),
      comment_id: OptionalText(),
      type: OptionalText(),
      votes: OptionalText(),
    }),
    /** "nope": there is no such comment. */
    answer: Type.Union([
      Type.Object({ status: Type.Literal('success'), votes: Type.Integer() }),
      Status('nope'),
    ]),
    refuses: true,
  },
  leave_comment: {
    path: '/app4.2/leave_comment.php',
    method: 'POST',
    /**
     * The author is the session's user, named by `user_id`; `username` and `orig_userid` are the
     * client's and only recorded as context. The text is refused in words when empty or longer than
     * `COMMENT_MAX_CHARS`.
     */
    request: Type.Object({
      poll_id: OptionalText(),
      user_id: OptionalText(),
      username: OptionalText(USER_TEXT),
      comment: OptionalText(USER_TEXT),
      notify: OptionalText(),
      orig_userid: OptionalText(),
    }),
    /** "nope": there is no such poll, or it is private and not opened by this client. */
    answer: Type.Union([Status('success'), Status('nope')]),
    refuses: true,
  },
  get_poll_user_id: {
    path: '/app4.2/get_poll_user_id.php',
    method: 'GET',
    request: Type.Object({ id: OptionalText() }),
    /** Empty for an unknown poll or one without an author. */
    answer: Type.Object({ status: Type.Literal('success'), orig_userid: Type.String() }),
  },
  chats: {
    path: '/app4.2/chats.php',
    method: 'GET',
    /** The blocked-users text the ban check handed the client, sent back unchanged. */
    request: Type.Object({ blocked_users: OptionalText(USER_TEXT) }),
    answer: ChatList,
  },
  chats_submit: {
    path: '/app4.2/chats_submit.php',
    method: 'POST',
    /**
     * The author is the session's user, named by `user_id`. One chat per user every 10 seconds; the
     * text is refused in words when empty or longer than `CHAT_MAX_CHARS`.
     */
    request: Type.Object({
      user_id: OptionalText(),
      username: OptionalText(USER_TEXT),
      comment: OptionalText(USER_TEXT),
    }),
    answer: Status('success'),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
