/**
 * Reports: a poll or a user reported to the moderators with a reason. The reporter is the request's
 * session user, or else its device; the `user_id` field is sent as the app sends it and never read.
 */
import { Type } from 'typebox';
import { type Endpoint, OptionalText, USER_TEXT } from './common';

/** A report's reason; the service refuses longer ones in words. */
export const REPORT_REASON_MAX = 1000;

/** Stored; "nope" when there is nothing to report (no such poll or user, no reason). */
const StoredOrNope = Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) });

export const reports = {
  report_poll: {
    path: '/app4.2/report_poll.php',
    method: 'POST',
    request: Type.Object({
      poll_id: OptionalText(),
      user_id: OptionalText(),
      reason: OptionalText(USER_TEXT),
    }),
    answer: StoredOrNope,
    refuses: true,
  },
  /** `report_id` is the reported user. */
  report_user: {
    path: '/app4.2/report_user.php',
    method: 'POST',
    request: Type.Object({
      report_id: OptionalText(),
      user_id: OptionalText(),
      reason: OptionalText(USER_TEXT),
    }),
    answer: StoredOrNope,
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
