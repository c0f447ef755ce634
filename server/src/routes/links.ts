import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { OptionalText } from '../../../contract';
import { allowResetTry, clearSignInFailures } from '../domain/guard';
import { verifyPassword } from '../domain/passwords';
import { answerBusyAsUnavailable } from '../http/busy';
import { escapeHtml, type Html, htmlPage, PAGE_HEADERS, trusted } from '../http/html';
import { endSessions } from '../repos/sessions';
import { peekToken, tokenHash, useToken } from '../repos/tokens';
import { inTransaction } from '../repos/transaction';
import { findUser, markVerified, setPasswordHash } from '../repos/users';
import { passwordDigest } from '../rules/accounts';

const EXPIRED = 'This link has expired or was already used.';
const NOT_THE_PASSWORD =
  'That is not the new password you chose in the app, so nothing was changed. Please type it again.';
const TOO_MANY_TRIES =
  'That was not the new password you chose in the app, too many times. Nothing was changed, and this link no longer works: ask for a new one in the app if you want to change your password.';

function page(reply: FastifyReply, code: number, heading: string, extra?: Html): FastifyReply {
  return reply.code(code).headers(PAGE_HEADERS).send(htmlPage(heading, extra));
}

/** A form posting back to the page's own address; `fields` is markup made from escaped parts. */
function confirmForm(action: string, token: string, fields: string, button: string): Html {
  return trusted(`<form method="post" action="${action}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
${fields}<button type="submit">${escapeHtml(button)}</button>
</form>`);
}

function resetForm(token: string, note?: string): Html {
  const said = note ? `<p class="note" role="alert">${escapeHtml(note)}</p>\n` : '';
  return confirmForm(
    'reset',
    token,
    `${said}<label for="password">The new password you chose in the app</label>
<input id="password" type="password" name="password" autocomplete="new-password" required autofocus>
`,
    'Set my new password',
  );
}

// Pages a browser opens from a mail, not endpoints of the app, so they stay out of the contract.
const tokenFields = Type.Object({ token: OptionalText() });
const resetFields = Type.Object({ token: OptionalText(), password: OptionalText() });

/**
 * The pages behind the links in account mails. Opening a link (GET or HEAD, as mail scanners and link
 * previews do by themselves) only shows a page; what the link is for happens when its owner presses the
 * page's button (POST).
 */
export async function linkRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  answerBusyAsUnavailable(app);

  app.get('/verify', { schema: { querystring: tokenFields } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const live = token === '' ? null : await peekToken(db, token, 'verify');
    if (!live) return page(reply, 410, EXPIRED);
    const form = confirmForm('verify', token, '', 'Verify my email address');
    return page(reply, 200, 'Confirm your email address for Quorvane', form);
  });

  app.post('/verify', { schema: { body: tokenFields } }, async (request, reply) => {
    const token = request.body.token ?? '';
    const verified = await inTransaction(db, async (trx) => {
      const live = token === '' ? null : await useToken(trx, token, 'verify');
      if (live) await markVerified(trx, live.userId);
      return live !== null;
    });
    if (!verified) return page(reply, 410, EXPIRED);
    return page(reply, 200, 'Your email address is verified. You can now sign in to Quorvane.');
  });

  app.get('/reset', { schema: { querystring: tokenFields } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const live = token === '' ? null : await peekToken(db, token, 'reset');
    if (!live) return page(reply, 410, EXPIRED);
    return page(reply, 200, 'Set your new Quorvane password', resetForm(token));
  });

  // Whoever asked for the reset chose the password in the app; only someone who knows it makes it count
  // here, so a reset asked for by somebody else changes nothing when the owner follows the link.
  app.post('/reset', { schema: { body: resetFields } }, async (request, reply) => {
    const token = request.body.token ?? '';
    const typed = request.body.password ?? '';
    const live = token === '' ? null : await peekToken(db, token, 'reset');
    if (!live?.passwordHash) return page(reply, 410, EXPIRED);
    if (typed === '') {
      return page(
        reply,
        400,
        'Set your new Quorvane password',
        resetForm(token, 'Please type the password.'),
      );
    }
    if (!(await allowResetTry(db, tokenHash(token)))) {
      await useToken(db, token, 'reset');
      return page(reply, 410, TOO_MANY_TRIES);
    }
    // The app sends a password as the digest of its UTF-8 bytes; the page's form sends the text itself.
    if (!(await verifyPassword(passwordDigest(typed), live.passwordHash))) {
      return page(reply, 400, 'Set your new Quorvane password', resetForm(token, NOT_THE_PASSWORD));
    }
    const applied = await inTransaction(db, async (trx) => {
      const used = await useToken(trx, token, 'reset');
      if (!used?.passwordHash) return null;
      await setPasswordHash(trx, used.userId, used.passwordHash);
      // Following the mailed link proves the address, as the verification link does.
      await markVerified(trx, used.userId);
      // Whoever knew the old password is signed out everywhere.
      await endSessions(trx, used.userId);
      return used.userId;
    });
    if (applied === null) return page(reply, 410, EXPIRED);
    // The owner proved the address: guesses by others no longer hold the account back.
    const user = await findUser(db, applied);
    if (user) await clearSignInFailures(db, user.email);
    return page(reply, 200, 'Your new password is active. Sign in to Quorvane with it.');
  });
}
