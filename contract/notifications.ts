import { Type } from 'typebox';
import { OptionalText, Status, USER_TEXT } from './common';

export const notifications = {
  update_login: {
    path: '/app4.2/update_login.php',
    method: 'POST',
    /**
     * Files the device's push token under the session's user (named by `user_id`), until that session
     * ends. `token` is a phone push provider's token, or a Web Push subscription as JSON with an
     * `https` endpoint; anything else is refused in words. `platform`: 0 iOS, 1 Android;
     * `version`: 0 free, 1 paid edition.
     */
    request: Type.Object({
      user_id: OptionalText(),
      push: OptionalText(),
      platform: OptionalText(),
      token: OptionalText(USER_TEXT),
      version: OptionalText(),
    }),
    answer: Status('success'),
    refuses: true,
  },
  get_notifications: {
    path: '/app4.2/get_notifications.php',
    method: 'POST',
    /** "nope" when `user_id` is not the session's user: the badges stay as they are. */
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Union([
      Type.Object({
        status: Type.Literal('success'),
        /** New comments by others on the user's polls since the Notifications page was last opened. */
        noti_comments: Type.Integer({ minimum: 0 }),
        /** Unread private messages. */
        noti_inbox: Type.Integer({ minimum: 0 }),
      }),
      Status('nope'),
    ]),
  },
  change_notifications: {
    path: '/app4.2/change_notifications.php',
    method: 'GET',
    /** `type` 1: the comment notifications have been seen. */
    request: Type.Object({ user_id: OptionalText(), type: OptionalText() }),
    answer: Status('success'),
    refuses: true,
  },
  get_notifications_page: {
    path: '/app4.2/get_notifications_page.php',
    method: 'GET',
    /** The newest comments by others on the user's polls, newest first, one list entry per comment. */
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Object({
      status: Type.Literal('success'),
      poll_id: Type.Array(Type.String()),
      poster_id: Type.Array(Type.String()),
      username: Type.Array(Type.String()),
      comment: Type.Array(Type.String()),
    }),
    refuses: true,
  },
  push_public_key: {
    path: '/app4.2/push_public_key.php',
    method: 'GET',
    /** The VAPID public key (base64url) that a browser subscribes to this service's pushes with. */
    request: Type.Object({}),
    answer: Type.Object({ status: Type.Literal('success'), key: Type.String() }),
  },
} as const;
