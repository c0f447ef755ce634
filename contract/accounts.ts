/** Accounts: sign-in, registration, the mails that verify and reset, sign-out, the ban check. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status, USER_TEXT } from './common';

/** A signed-in user, as the client keeps it: ids and flags as text. */
export const SignedIn = Type.Object({
  status: Type.Literal('success'),
  user_id: Type.String(),
  username: Type.String(),
  /** "0", "1" or "2", as chosen at registration. */
  gender: Type.String(),
  /** "1" when the user has a profile picture. */
  picture: Type.String(),
});
export type SignedIn = Static<typeof SignedIn>;

export const accounts = {
  login: {
    path: '/app4.2/login.php',
    method: 'POST',
    /** The password as its MD5 digest; `uuid` is the device, recorded with the sign-in. */
    request: Type.Object({ email: OptionalText(), password: OptionalText(), uuid: OptionalText() }),
    /** "no_email": no such address or a wrong password, alike; "not_verified": the mailed link waits. */
    answer: Type.Union([SignedIn, Status('no_email'), Status('not_verified')]),
    /**
     * Past the sign-in limits: a refusal saying how long to wait, the password unchecked. A banned
     * account, or an account signing in on a banned device, is refused with the ban notice.
     */
    refuses: true,
  },
  signup: {
    path: '/app4.2/signup.php',
    method: 'GET',
    request: Type.Object({
      email_address: OptionalText(USER_TEXT),
      username: OptionalText(USER_TEXT),
      /** The MD5 digest of the password. */
      password: OptionalText(USER_TEXT),
      access_code: OptionalText(USER_TEXT),
      /** "0", "1" or "2". */
      gender: OptionalText(USER_TEXT),
    }),
    answer: Type.Object({
      status: Type.Union([Type.Literal('success'), Type.Literal('dup_username'), Type.Literal('dup_email')]),
    }),
    refuses: true,
  },
  resend_verification_email: {
    path: '/app4.2/resend_verification_email.php',
    method: 'POST',
    request: Type.Object({ email: OptionalText() }),
    answer: Status('success'),
    refuses: true,
  },
  pw_reset: {
    path: '/app4.2/pw_reset.php',
    method: 'GET',
    /**
     * `password` is the MD5 digest of the new password. It becomes the password once the owner types it
     * again on the page of the mailed link; "no_email": no account has this address.
     */
    request: Type.Object({
      email_address: OptionalText(),
      password: OptionalText(),
      access_code: OptionalText(),
    }),
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('no_email')]) }),
    refuses: true,
  },
  /** Ends the request's session on the service and takes its cookie back; any session or none. */
  logout: {
    path: '/app4.2/logout.php',
    method: 'POST',
    /** The signed-in user, as the client names it in every request; the session cookie decides. */
    request: Type.Object({ user_id: OptionalText() }),
    answer: Status('success'),
  },
  check_banned: {
    path: '/app4.2/check_banned.php',
    /** Sign-out asks with a query; the later ban checks send a form with the device id. */
    method: ['GET', 'POST'],
    request: Type.Object({ user_id: OptionalText(), uuid: OptionalText() }),
    answer: Type.Object({
      status: Type.Literal('success'),
      banned_user: Type.Union([Type.Literal(0), Type.Literal(1)]),
      blocked_users: Type.String(),
    }),
  },
  user_poll_count: {
    path: '/app4.2/user_poll_count.php',
    method: 'GET',
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Object({ status: Type.Literal('success'), poll_num_rows: Type.Integer() }),
  },
} as const satisfies Record<string, Endpoint>;
