/** Making a poll: the categories to file it under, the poll itself, and the one upload of the app. */
import { Type } from 'typebox';
import { type Endpoint, OptionalText, Status } from './common';

/**
 * Texts the user typed into the new-poll form. The schema only bounds the request; the service refuses
 * in words what is too long for a poll (a question over 130 UTF-16 units, an option or link too long).
 */
export const POLL_TEXT = 16 * 1024;

export const create = {
  categories: {
    path: '/app4.2/categories.php',
    method: 'GET',
    request: Type.Object({}),
    /** In id order; the three lists are keyed alike. */
    answer: Type.Object({
      status: Type.Literal('success'),
      category_id: Type.Array(Type.String()),
      category_name: Type.Array(Type.String()),
      /** The name of each category's icon. */
      category_fa: Type.Array(Type.String()),
    }),
  },
  /** A new poll by the signed-in user; its picture or GIF, if any, follows with `upload`. */
  submit: {
    path: '/app4.2/submit.php',
    method: 'POST',
    // In the order the client sends them.
    request: Type.Object({
      /** A category id; "0" is "Misc". */
      poll_category: OptionalText(),
      poll_question: OptionalText(POLL_TEXT),
      /** Rows 1 to 5; empty for a row the form does not have. */
      poll_option_1: OptionalText(POLL_TEXT),
      poll_option_2: OptionalText(POLL_TEXT),
      poll_option_3: OptionalText(POLL_TEXT),
      poll_option_4: OptionalText(POLL_TEXT),
      poll_option_5: OptionalText(POLL_TEXT),
      user_id: OptionalText(),
      /** "public", "local" or "private". */
      poll_type: OptionalText(),
      /** "image", "gif", "youtube", "url", or empty. */
      poll_media: OptionalText(),
      /** The video link (youtube) or the web link (url). */
      link: OptionalText(POLL_TEXT),
      /** The private poll's password as typed (not a digest: it is shared with those who may answer). */
      password: OptionalText(),
      long_position: OptionalText(),
      lat_position: OptionalText(),
      /** The radius of a local poll in miles. */
      local_distance: OptionalText(),
    }),
    answer: Type.Object({ status: Type.Literal('success'), poll_id: Type.String() }),
    refuses: true,
  },
  /**
   * One file as multipart/form-data: the part "file" (sent as "text/plain", whatever it holds) and these
   * fields. The service names and files it itself; the client does not read the answer.
   */
  upload: {
    path: '/app4.2/upload.php',
    method: 'POST',
    request: Type.Object({
      /** "image", "gif" (a poll's), "profile", "profile_bg" (the user's) or "inbox". */
      img_type: OptionalText(),
      /** image, gif: the new poll. */
      poll_id: OptionalText(),
      /** profile, profile_bg: the signed-in user's id (under this name). */
      username: OptionalText(),
      /** inbox: the sender, the sender's name and the thread ("0" for a new one). */
      from_id: OptionalText(),
      from_username: OptionalText(),
      thread_id: OptionalText(),
    }),
    answer: Status('success'),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
