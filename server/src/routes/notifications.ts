/*
 * Registers the routes by which a device reports its push token, the client reads and clears its
 * badges, the notifications page is filled, and the public push key is handed out. The routes that
 * file a token, clear the badges or list the page run requireActingUser first, so their handlers
 * may take user_id as the session's own. The count route checks the session itself and answers
 * "nope" in place of an error, and the key route asks for no session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { requireActingUser } from '../http/acting';
import { CHANGES_STATE } from '../http/crossSite';
import { replies } from '../http/replies';
import { actingUserId, currentSession, SIGN_IN_AGAIN } from '../http/session';
import { withinLimit } from '../repos/limits';
import { unreadMessagesOf } from '../repos/messages';
import { markCommentsSeen, newCommentCount, notificationRows } from '../repos/notifications';
import { saveToken } from '../repos/push';
import { tokenHash } from '../repos/tokens';
import { parseId } from '../rules/ids';
import type { Limit } from '../rules/limits';
import { tokenKind } from '../rules/push';
import { type Refusal, refusal } from '../rules/refusal';

const { update_login, get_notifications, change_notifications, get_notifications_page, push_public_key } =
  contract;

/** A device reports its token at each start and sign-in: a few an hour is plenty. */
const TOKEN_REPORTS: Limit = { limit: 30, windowSeconds: 3600 };

export const BAD_TOKEN = refusal(
  'Push Notifications',
  'This device could not be registered for push notifications. Please try again later.',
);
const TOO_MANY_REPORTS = refusal(
  'Push Notifications',
  'Please wait a while before registering this device again.',
);

/**
 * Reads a small whole number from an optional field and falls back to 0 for anything else. With
 * most = 1, " 1 " gives 1, while "2", "-1", "0.5", "x" and a missing field (NaN) all give 0.
 */
function code(field: string | undefined, most: number): number {
  const value = Number(field?.trim());
  return Number.isInteger(value) && value >= 0 && value <= most ? value : 0;
}

export async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    update_login.path,
    {
      schema: { body: update_login.request, response: replies(update_login) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'update_login'> | Refusal> => {
      const form = request.body;
      // The acting check has passed, so the session is the named user's.
      const session = await currentSession(request);
      // Needed for the type, and it still answers properly if no session is found at this point.
      if (!session) return SIGN_IN_AGAIN;
      const token = form.token ?? '';
      const kind = tokenKind(token, app.pushSettings.allowLocalEndpoints);
      // Comes before the limit, so a malformed token is refused without touching the allowance for
      // reports.
      if (kind === null) return BAD_TOKEN;
      // Keyed by user, so all devices of one user share the 30 reports an hour.
      if (!(await withinLimit(db, `push-token:${session.userId}`, TOKEN_REPORTS))) return TOO_MANY_REPORTS;
      // Files the token together with the hash of the session that reported it, not the session
      // token itself.
      await saveToken(db, {
        token,
        kind,
        userId: session.userId,
        sessionHash: tokenHash(session.token),
        platform: code(form.platform, 1),
        version: code(form.version, 1),
      });
      return { status: 'success' };
    },
  );

  // Asked at every start: a session that is not the named user's gets "nope", and the badges stay.
  app.post(
    get_notifications.path,
    { schema: { body: get_notifications.request, response: replies(get_notifications) } },
    async (request): Promise<AnswerOf<'get_notifications'>> => {
      // Resolves to null when the session does not match the named user. There is no preHandler on
      // this route because that would answer with a refusal.
      const userId = await actingUserId(request, request.body.user_id);
      if (userId === null) return { status: 'nope' };
      return {
        status: 'success',
        noti_comments: await newCommentCount(db, userId),
        noti_inbox: await unreadMessagesOf(db, userId),
      };
    },
  );

  // A GET that writes, so it carries CHANGES_STATE to be treated as a changing request despite its
  // method.
  app.get(
    change_notifications.path,
    {
      config: CHANGES_STATE,
      schema: { querystring: change_notifications.request, response: replies(change_notifications) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'change_notifications'>> => {
      const userId = Number(parseId(request.query.user_id));
      // Only type 1 clears the comment count; other values are answered with success and change
      // nothing.
      if (request.query.type?.trim() === '1') await markCommentsSeen(db, userId);
      return { status: 'success' };
    },
  );

  app.get(
    get_notifications_page.path,
    {
      schema: { querystring: get_notifications_page.request, response: replies(get_notifications_page) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'get_notifications_page'>> => {
      // The rows are turned into one array per column below. All are mapped from the same list, so
      // equal indexes belong together, and no rows give four empty arrays.
      const rows = await notificationRows(db, Number(parseId(request.query.user_id)));
      return {
        status: 'success',
        poll_id: rows.map((row) => String(row.pollId)),
        poster_id: rows.map((row) => String(row.posterId)),
        username: rows.map((row) => row.username),
        comment: rows.map((row) => row.comment),
      };
    },
  );

  // Only the public half of the key pair is answered.
  app.get(
    push_public_key.path,
    { schema: { querystring: push_public_key.request, response: replies(push_public_key) } },
    async (): Promise<AnswerOf<'push_public_key'>> => ({
      status: 'success',
      key: (await app.vapidKeys()).publicKey,
    }),
  );
}
