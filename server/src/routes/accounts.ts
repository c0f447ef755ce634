import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AnswerOf, contract, type Refusal } from '../../../contract';
import { allowMail, allowResetRequest, type MailVerdict, startSignIn, waitText } from '../domain/guard';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { bannedAtSignIn, banRefusal, deviceHashOf } from '../http/acting';
import { answerBusyAsUnavailable } from '../http/busy';
import { CHANGES_STATE } from '../http/crossSite';
import { replies } from '../http/replies';
import { currentSession, currentUserId, endCurrentSession, startSession } from '../http/session';
import { clientBudgets } from '../http/voter';
import { passwordResetMail, verificationMail } from '../mail/messages';
import { bannedEither } from '../repos/bans';
import { blockedUsersText, isDeviceBanned } from '../repos/moderation';
import { issueToken } from '../repos/tokens';
import { inTransaction } from '../repos/transaction';
import { countUserPolls, createUser, findUserByEmail, recordDevice, usernameTaken } from '../repos/users';
import {
  checkSignup,
  EMPTY_PASSWORD,
  emailKey,
  isEmptyPasswordDigest,
  isPasswordDigest,
} from '../rules/accounts';
import { parseId } from '../rules/ids';
import { BANNED } from '../rules/moderation';
import { refusal } from '../rules/refusal';

/** Client codes are recorded for the record only; a bounded prefix is plenty. */
const ACCESS_CODE_KEPT = 64;

const NOT_FOUND_UNVERIFIED = 'We could not find an unverified account with that email address.';
const MAIL_FAILED = 'We could not send the email right now. Please try again in a few minutes.';
const TOO_MANY_MAILS: Record<Exclude<MailVerdict, 'allowed'>, string> = {
  recipient:
    'We have already sent several emails to this address in the last hour. Please look for them (also in your spam folder), or try again later.',
  client: 'Too many emails were asked for from your network in the last hour. Please try again later.',
};

const { login, signup, resend_verification_email, pw_reset, logout, check_banned, user_poll_count } =
  contract;

/** The refusal past a sign-in limit: the owner of a right password is told to wait, not that it is wrong. */
function signInLockout(waitSeconds: number): Refusal {
  return refusal(
    'Too Many Attempts',
    `There have been too many sign-in attempts. Please wait ${waitText(waitSeconds)} and try again.`,
  );
}

export async function accountRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  answerBusyAsUnavailable(app);
  // Unknown addresses are checked against this, so they take as long as a wrong password.
  const decoyHash = await hashPassword('not a password');

  app.post(
    login.path,
    { schema: { body: login.request, response: replies(login) } },
    async (request, reply): Promise<AnswerOf<'login'> | Refusal> => {
      const { email = '', password = '', uuid = '' } = request.body;
      if (email.trim() === '') return { status: 'no_email' };
      const user = await findUserByEmail(db, email);
      // Only the account's own signed-in device gets past someone else's guesses on it.
      const session = user ? await currentSession(request) : null;
      const attempt = await startSignIn(db, {
        email,
        client: clientBudgets(request),
        ownSession: session && session.userId === user?.id ? session.token : null,
      });
      // Over the limit the password is not even checked; the answer says how long to wait, which tells
      // a guesser nothing about the password and spares its owner retyping a right one for minutes.
      if (!attempt.allowed) return signInLockout(attempt.waitSeconds);
      const stored = user?.password_hash ?? decoyHash;
      const matches = (await verifyPassword(password, stored)) && !!user?.password_hash;
      if (!user || !matches) return { status: 'no_email' };
      await attempt.succeeded();
      if (await bannedAtSignIn(request, reply, user, uuid)) return BANNED;
      if (user.verified !== 1) return { status: 'not_verified' };

      if (uuid.trim() !== '') await recordDevice(db, user.id, uuid.trim());
      await startSession(request, reply, user.id);
      return {
        status: 'success',
        user_id: String(user.id),
        username: user.username,
        gender: String(user.gender),
        picture: String(user.has_picture),
      };
    },
  );

  app.get(
    signup.path,
    { config: CHANGES_STATE, schema: { querystring: signup.request, response: replies(signup) } },
    async (request): Promise<AnswerOf<'signup'> | Refusal> => {
      // Neither a banned device nor a client holding a banned account's session makes new accounts.
      const banned = await banRefusal(request, await currentUserId(request));
      if (banned) return banned;
      const check = checkSignup(request.query);
      if (!check.ok) return refusal('Register', check.message);
      const { email, username, digest, gender } = check.input;

      if (await usernameTaken(db, username)) return { status: 'dup_username' };
      if (await findUserByEmail(db, email)) return { status: 'dup_email' };
      const mail = await allowMail(db, email, clientBudgets(request));
      if (mail !== 'allowed') return refusal('Register', TOO_MANY_MAILS[mail]);

      const passwordHash = await hashPassword(digest);
      let token: string;
      try {
        token = await inTransaction(db, async (trx) => {
          const userId = await createUser(trx, { username, email, password_hash: passwordHash, gender });
          const accessCode = (request.query.access_code ?? '').slice(0, ACCESS_CODE_KEPT);
          return issueToken(trx, { userId, purpose: 'verify', accessCode });
        });
      } catch (error) {
        // Another sign-up took the name or the address while the password was being hashed.
        if (await usernameTaken(db, username)) return { status: 'dup_username' };
        if (await findUserByEmail(db, email)) return { status: 'dup_email' };
        throw error;
      }

      try {
        await app.mailer.send(verificationMail(email, username, app.publicUrl(`/verify?token=${token}`)));
      } catch (error) {
        // The account stands; "Resend" on the sign-in page mails a fresh link.
        request.log.error({ err: error }, 'verification mail failed');
      }
      return { status: 'success' };
    },
  );

  app.post(
    resend_verification_email.path,
    { schema: { body: resend_verification_email.request, response: replies(resend_verification_email) } },
    async (request): Promise<AnswerOf<'resend_verification_email'> | Refusal> => {
      const email = request.body.email ?? '';
      const user = email.trim() === '' ? undefined : await findUserByEmail(db, email);
      if (!user || user.verified === 1) return refusal('Verify Email', NOT_FOUND_UNVERIFIED);
      const mail = await allowMail(db, user.email, clientBudgets(request));
      if (mail !== 'allowed') return refusal('Verify Email', TOO_MANY_MAILS[mail]);

      const token = await issueToken(db, { userId: user.id, purpose: 'verify' });
      try {
        await app.mailer.send(
          verificationMail(user.email, user.username, app.publicUrl(`/verify?token=${token}`)),
        );
      } catch (error) {
        request.log.error({ err: error }, 'verification mail failed');
        return refusal('Verify Email', MAIL_FAILED);
      }
      return { status: 'success' };
    },
  );

  app.get(
    pw_reset.path,
    { config: CHANGES_STATE, schema: { querystring: pw_reset.request, response: replies(pw_reset) } },
    async (request): Promise<AnswerOf<'pw_reset'> | Refusal> => {
      const { email_address: email = '', password = '', access_code: accessCode = '' } = request.query;
      if (!isPasswordDigest(password)) {
        return refusal(
          'Password Reset',
          'Your new password could not be read. Please update the app and try again.',
        );
      }
      if (isEmptyPasswordDigest(password)) return refusal('Password Reset', EMPTY_PASSWORD);
      // Counted before anything is hashed: each reset costs a hash, for unknown addresses too.
      const allowed = await allowResetRequest(db, clientBudgets(request));
      if (!allowed.allowed) {
        return refusal(
          'Password Reset',
          `Too many password resets were asked for from your network. Please wait ${waitText(allowed.waitSeconds)} and try again.`,
        );
      }
      const user = emailKey(email) === '' ? undefined : await findUserByEmail(db, email);
      // Hashed for an unknown address too, so that both answers take the same work. The answer itself
      // still says "no_email" for an unknown address: the app tells its user so (a mistyped address
      // would otherwise wait for a mail that never comes), and registration tells the same with
      // "dup_email"; what is held back is guessing and mail, not whether an address has an account.
      const passwordHash = await hashPassword(password);
      if (!user) return { status: 'no_email' };
      const mail = await allowMail(db, user.email, clientBudgets(request));
      if (mail !== 'allowed') return refusal('Password Reset', TOO_MANY_MAILS[mail]);

      // The new password waits with the token: it counts once the owner types it again on the mailed
      // page, and the old one keeps working until then.
      const token = await issueToken(db, {
        userId: user.id,
        purpose: 'reset',
        passwordHash,
        accessCode: accessCode.slice(0, ACCESS_CODE_KEPT),
      });
      try {
        await app.mailer.send(
          passwordResetMail(user.email, user.username, app.publicUrl(`/reset?token=${token}`)),
        );
      } catch (error) {
        request.log.error({ err: error }, 'password reset mail failed');
        return refusal('Password Reset', MAIL_FAILED);
      }
      return { status: 'success' };
    },
  );

  // Always answers: signing out must work with any session, an ended one or none.
  app.post(
    logout.path,
    { schema: { body: logout.request, response: replies(logout) } },
    async (request, reply): Promise<AnswerOf<'logout'>> => {
      await endCurrentSession(request, reply);
      return { status: 'success' };
    },
  );

  // Sign-out asks with a query, the later ban checks with a form (and the device id). A banned account
  // is banned on every device, and a banned device (its id or its cookie) for every account.
  const banCheck = async (
    request: FastifyRequest,
    fields: { user_id?: string; uuid?: string } | undefined,
  ): Promise<AnswerOf<'check_banned'>> => {
    const id = parseId(fields?.user_id);
    const banned =
      (await bannedEither(db, { userId: id, deviceHash: deviceHashOf(request) })) ||
      (await isDeviceBanned(db, fields?.uuid ?? ''));
    // Whom a user blocked is theirs alone: told to their own session only.
    const own = id !== null && (await currentUserId(request)) === id;
    const blocked = own ? await blockedUsersText(db, id) : '';
    return { status: 'success', banned_user: banned ? 1 : 0, blocked_users: blocked };
  };
  const banReplies = replies(check_banned);
  app.get(
    check_banned.path,
    { schema: { querystring: check_banned.request, response: banReplies } },
    (request) => banCheck(request, request.query),
  );
  app.post(check_banned.path, { schema: { body: check_banned.request, response: banReplies } }, (request) =>
    banCheck(request, request.body),
  );

  app.get(
    user_poll_count.path,
    { schema: { querystring: user_poll_count.request, response: replies(user_poll_count) } },
    async (request): Promise<AnswerOf<'user_poll_count'>> => {
      const id = parseId(request.query.user_id);
      return { status: 'success', poll_num_rows: id === null ? 0 : await countUserPolls(db, id) };
    },
  );
}
