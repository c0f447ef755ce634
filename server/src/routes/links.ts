import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { OptionalText } from '../../../contract';
import { escapeHtml, htmlPage, PAGE_HEADERS, trusted } from '../http/html';
import { endSessions } from '../repos/sessions';
import { peekToken, useToken } from '../repos/tokens';
import { inTransaction } from '../repos/transaction';
import { markVerified, setPasswordHash } from '../repos/users';

const EXPIRED = 'This link has expired or was already used.';

function page(
  reply: FastifyReply,
  code: number,
  heading: string,
  extra?: ReturnType<typeof trusted>,
): FastifyReply {
  return reply.code(code).headers(PAGE_HEADERS).send(htmlPage(heading, extra));
}

// Pages a browser opens from a mail, not endpoints of the app, so they stay out of the contract.
const tokenFields = Type.Object({ token: OptionalText() });

/** The pages behind the links in account mails. */
export async function linkRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/verify', { schema: { querystring: tokenFields } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const verified = await inTransaction(db, async (trx) => {
      const live = token === '' ? null : await useToken(trx, token, 'verify');
      if (live) await markVerified(trx, live.userId);
      return live !== null;
    });
    if (!verified) return page(reply, 410, EXPIRED);
    return page(reply, 200, 'Your email address is verified. You can now sign in to Quorvane.');
  });

  // Only asks: mail scanners open links on their own, so following one must not change the password.
  app.get('/reset', { schema: { querystring: tokenFields } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const live = token === '' ? null : await peekToken(db, token, 'reset');
    if (!live) return page(reply, 410, EXPIRED);
    const form = trusted(
      `<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Yes, use my new password</button>
</form>`,
    );
    return page(reply, 200, 'Set your new Quorvane password?', form);
  });

  app.post('/reset', { schema: { body: tokenFields } }, async (request, reply) => {
    const token = request.body.token ?? '';
    const applied = await inTransaction(db, async (trx) => {
      const live = token === '' ? null : await useToken(trx, token, 'reset');
      if (!live?.passwordHash) return false;
      await setPasswordHash(trx, live.userId, live.passwordHash);
      // Following the mailed link proves the address, as the verification link does.
      await markVerified(trx, live.userId);
      // Whoever knew the old password is signed out everywhere.
      await endSessions(trx, live.userId);
      return true;
    });
    if (!applied) return page(reply, 410, EXPIRED);
    return page(reply, 200, 'Your new password is active. Sign in to Quorvane with it.');
  });
}
