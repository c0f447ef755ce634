/**
 * Moderation: the moderator role, featuring, moving and removing polls, warnings, bans, and removing
 * comments and chats.
 * `is_mod_admin` is the client's stored flag, sent as the app sends it: the service never reads it,
 * and decides from the request's session whether its user is a moderator.
 */
import { Type } from 'typebox';
import { type Endpoint, OptionalText, Status, USER_TEXT } from './common';

/** A moderator's reason (for a removal, a warning, a ban); the service refuses overlong ones in words. */
export const REASON_MAX = 1000;

/** Done, or refused to this user (not a moderator, not the poll's creator, nothing to act on). */
const DoneOrNope = Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) });

/** A warning or a ban of the account `report_id`, by the moderator `user_id`. */
const userAction = Type.Object({
  report_id: OptionalText(),
  user_id: OptionalText(),
  reason: OptionalText(USER_TEXT),
  is_mod_admin: OptionalText(),
});

const pollAction = Type.Object({
  user_id: OptionalText(),
  poll_id: OptionalText(),
  is_mod_admin: OptionalText(),
  reason: OptionalText(USER_TEXT),
});

export const moderation = {
  /** Whether the session's user, named by `user_id`, is a moderator; "nope" when the session is not theirs. */
  check_mod_admin: {
    path: '/app4.2/check_mod_admin.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Union([
      Type.Object({
        status: Type.Literal('success'),
        mod_admin: Type.Union([Type.Literal(0), Type.Literal(1)]),
      }),
      Status('nope'),
    ]),
  },
  /**
   * "success": featured now; "featured_queue": waiting in the feature queue (added now or before), to be
   * featured at its turn; "featured": it already is; "nope": not a moderator, or not a public poll.
   */
  mod_feature_poll: {
    path: '/app4.2/mod_feature_poll.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText(), poll_id: OptionalText(), is_mod_admin: OptionalText() }),
    answer: Type.Object({
      status: Type.Union([
        Type.Literal('success'),
        Type.Literal('featured'),
        Type.Literal('featured_queue'),
        Type.Literal('nope'),
      ]),
    }),
    refuses: true,
  },
  /** A featured (or queued) poll back to public; "nope" when it is neither, or for a non-moderator. */
  mod_move_poll: {
    path: '/app4.2/mod_move_poll.php',
    method: 'POST',
    request: pollAction,
    answer: DoneOrNope,
    refuses: true,
  },
  /** Removes a poll that is not featured; a featured one must be moved to public first. */
  mod_delete_poll: {
    path: '/app4.2/mod_delete_poll.php',
    method: 'POST',
    request: pollAction,
    answer: DoneOrNope,
    refuses: true,
  },
  /**
   * The oldest warning the session's user has not been shown yet; reported once, then it counts as shown.
   * "none" also when the session is not the named user's.
   */
  get_user_warning: {
    path: '/app4.2/get_user_warning.php',
    method: 'POST',
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Union([
      Type.Object({ status: Type.Literal('success'), reason: Type.String() }),
      Status('none'),
    ]),
  },
  /** `report_id` is the warned user, `user_id` the moderator. */
  warn_user: {
    path: '/app4.2/warn_user.php',
    method: 'POST',
    request: userAction,
    answer: DoneOrNope,
    refuses: true,
  },
  /** Bans the account `report_id` and the devices it signed in from; moderators cannot be banned. */
  ban_user: {
    path: '/app4.2/ban_user.php',
    method: 'POST',
    request: userAction,
    answer: DoneOrNope,
    refuses: true,
  },
  /** By the poll's creator or a moderator; the comment must be on `poll_id`. */
  delete_comment: {
    path: '/app4.2/delete_comment.php',
    method: 'POST',
    request: Type.Object({
      user_id: OptionalText(),
      is_mod_admin: OptionalText(),
      poll_id: OptionalText(),
      comment_id: OptionalText(),
    }),
    answer: DoneOrNope,
    refuses: true,
  },
  /** By a moderator; `comment_id` is the chat's id. */
  delete_chat: {
    path: '/app4.2/delete_chat.php',
    method: 'POST',
    request: Type.Object({
      user_id: OptionalText(),
      is_mod_admin: OptionalText(),
      comment_id: OptionalText(),
    }),
    answer: DoneOrNope,
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
