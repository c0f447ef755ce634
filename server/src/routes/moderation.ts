/*
 * Registers the HTTP routes for moderating polls, users, comments and chats, plus two lookups a
 * session makes about itself: its moderator role and a warning to show. An action passes the
 * shared sign-in check, then its handler parses the ids, settles whether the user may act, and
 * only then lets the repository change anything. Unusable ids and refused rights both come back as
 * "nope", while an exhausted hourly limit or an overlong reason gets a titled refusal. A timer
 * tied to the server's start and close releases queued features on its own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract, REASON_MAX, type Refusal } from '../../../contract';
import { requireActingUser } from '../http/acting';
import { answerBusyAsUnavailable } from '../http/busy';
import { replies } from '../http/replies';
import { actingUserId } from '../http/session';
import { withinLimit } from '../repos/limits';
import {
  addWarning,
  banUser,
  featurePoll,
  isModerator,
  movePoll,
  releaseDueFeatures,
  removeChat,
  removeComment,
  removePoll,
  takeWarning,
} from '../repos/moderation';
import { findUser } from '../repos/users';
import { parseId } from '../rules/ids';
import { FEATURE_RELEASE_EVERY_MS, MODERATOR_ACTIONS, moderatorActionsKey } from '../rules/moderation';
import { refusal } from '../rules/refusal';
import { pollPictureKeys } from '../storage/store';

const {
  check_mod_admin,
  mod_feature_poll,
  mod_move_poll,
  mod_delete_poll,
  get_user_warning,
  warn_user,
  ban_user,
  delete_comment,
  delete_chat,
} = contract;

/**
 * Returned as an ordinary answer body, not thrown, which is why the handlers' return types include
 * `Refusal` beside their own answer.
 */
const TOO_MANY: Refusal = refusal(
  'Slow Down',
  'You have done a lot of moderating in the last hour. Please take a break and try again later.',
);

/**
 * The locale is fixed so the number reads the same on any host: a limit of 1000 would be written
 * as 1,000.
 */
function tooLong(title: string): Refusal {
  return refusal(title, `Please keep the reason under ${REASON_MAX.toLocaleString('en-US')} characters.`);
}

/** The acting user's id (the session's, checked by `requireActingUser`). */
function actor(body: { user_id?: string }): number {
  // A null id here means a route was registered without the `acting` pre-handler. Throwing fails
  // that request before any moderation call runs with a missing user.
  const id = parseId(body.user_id);
  if (id === null) throw new Error('the acting user was not checked');
  return id;
}

export async function moderationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  answerBusyAsUnavailable(app);
  // Spread into the options of each route that acts for a user. Fastify runs a preHandler after
  // body validation, so `user_id` already has the schema's shape when it is checked, and the
  // handler may then call `actor`.
  const acting = { preHandler: requireActingUser('user_id') };

  /**
   * Whether the request's user is a moderator who may act now: every moderation request decides this for
   * itself, from the session, never from the client's `is_mod_admin`. Each action counts toward the
   * moderator's hourly limit.
   */
  const moderatorMay = async (moderatorId: number): Promise<'yes' | 'no' | 'too_many'> => {
    // The role is checked first, so a request from someone who is not a moderator never reaches
    // the limit counter.
    if (!(await isModerator(db, moderatorId))) return 'no';
    return (await withinLimit(db, moderatorActionsKey(moderatorId), MODERATOR_ACTIONS)) ? 'yes' : 'too_many';
  };

  // Queued features join the featured section when their slot comes, whether or not anyone moderates then.
  let releaser: NodeJS.Timeout | null = null;
  // The timer starts once the instance is ready rather than while routes are being registered, and
  // the `onClose` hook below ends it.
  app.addHook('onReady', async () => {
    releaser = setInterval(() => {
      // The catch keeps a failed pass from becoming an unhandled rejection, which by default ends
      // a Node process. The interval goes on, so the next tick tries again.
      releaseDueFeatures(db).catch((error: unknown) =>
        app.log.error({ err: error }, 'releasing featured polls'),
      );
    }, FEATURE_RELEASE_EVERY_MS);
    // Without `unref` this timer alone would keep the process alive after everything else has
    // finished.
    releaser.unref();
  });
  app.addHook('onClose', async () => {
    if (releaser) clearInterval(releaser);
  });

  // Open to any request: a session that is not the named user's is answered "nope", so the app keeps
  // its flag as it was (a moderator whose session ended is not told that the role is gone).
  app.post(
    check_mod_admin.path,
    { schema: { body: check_mod_admin.request, response: replies(check_mod_admin) } },
    async (request): Promise<AnswerOf<'check_mod_admin'>> => {
      // Null covers a session that does not match the named user. It must stay apart from
      // `mod_admin: 0`, which tells a matching user that they hold no role.
      const id = await actingUserId(request, request.body.user_id);
      if (id === null) return { status: 'nope' };
      return { status: 'success', mod_admin: (await isModerator(db, id)) ? 1 : 0 };
    },
  );

  app.post(
    mod_feature_poll.path,
    { ...acting, schema: { body: mod_feature_poll.request, response: replies(mod_feature_poll) } },
    async (request): Promise<AnswerOf<'mod_feature_poll'> | Refusal> => {
      const moderatorId = actor(request.body);
      const pollId = parseId(request.body.poll_id);
      const may = await moderatorMay(moderatorId);
      if (may === 'too_many') return TOO_MANY;
      if (may === 'no' || pollId === null) return { status: 'nope' };
      // Features already due are released before the new one is added, so `featurePoll` does not
      // work from a queue that is waiting for the next timer tick.
      await releaseDueFeatures(db);
      const status = await featurePoll(db, pollId, moderatorId);
      // Runs whatever status `featurePoll` gave, but not when it throws.
      app.pushes.kick();
      return { status };
    },
  );

  app.post(
    mod_move_poll.path,
    { ...acting, schema: { body: mod_move_poll.request, response: replies(mod_move_poll) } },
    async (request): Promise<AnswerOf<'mod_move_poll'> | Refusal> => {
      const moderatorId = actor(request.body);
      const pollId = parseId(request.body.poll_id);
      const reason = request.body.reason ?? '';
      // Checked before `moderatorMay`, so a reason that is too long is turned away without using
      // up any of the hourly limit. A missing reason counts as empty and is accepted here, unlike
      // for warnings and bans.
      if (reason.length > REASON_MAX) return tooLong('Move Poll');
      const may = await moderatorMay(moderatorId);
      if (may === 'too_many') return TOO_MANY;
      if (may === 'no' || pollId === null) return { status: 'nope' };
      return { status: (await movePoll(db, pollId, moderatorId, reason)) ? 'success' : 'nope' };
    },
  );

  app.post(
    mod_delete_poll.path,
    { ...acting, schema: { body: mod_delete_poll.request, response: replies(mod_delete_poll) } },
    async (request): Promise<AnswerOf<'mod_delete_poll'> | Refusal> => {
      const moderatorId = actor(request.body);
      const pollId = parseId(request.body.poll_id);
      const reason = request.body.reason ?? '';
      if (reason.length > REASON_MAX) return tooLong('Remove Poll');
      const may = await moderatorMay(moderatorId);
      if (may === 'too_many') return TOO_MANY;
      if (may === 'no' || pollId === null) return { status: 'nope' };
      // The pictures are deleted only after the poll's removal has succeeded. In the other order,
      // a removal answered "nope" would leave a live poll without its pictures.
      if (!(await removePoll(db, pollId, moderatorId, reason))) return { status: 'nope' };
      // A removed poll's pictures go with it.
      for (const key of pollPictureKeys(pollId)) await app.uploads.remove(key);
      return { status: 'success' };
    },
  );

  // A background check of every signed-in action: a request without the user's session is told
  // nothing rather than refused, so it shows nothing.
  app.post(
    get_user_warning.path,
    { schema: { body: get_user_warning.request, response: replies(get_user_warning) } },
    async (request): Promise<AnswerOf<'get_user_warning'>> => {
      const userId = await actingUserId(request, request.body.user_id);
      // `takeWarning` is not called without a matching session, so a request naming someone else's
      // id cannot touch that user's warnings.
      const reason = userId === null ? null : await takeWarning(db, userId);
      return reason === null ? { status: 'none' } : { status: 'success', reason };
    },
  );

  /** A warning or a ban of `report_id` by the session's moderator. */
  const judge = async (
    fields: { report_id?: string; reason?: string },
    moderatorId: number,
    title: string,
    act: (userId: number, reason: string) => Promise<boolean>,
  ): Promise<{ status: 'success' | 'nope' } | Refusal> => {
    const target = parseId(fields.report_id);
    // Trimmed before both checks: a reason of spaces alone counts as empty and gets "nope", and
    // surrounding spaces do not count toward the length.
    const reason = (fields.reason ?? '').trim();
    if (reason.length > REASON_MAX) return tooLong(title);
    const may = await moderatorMay(moderatorId);
    if (may === 'too_many') return TOO_MANY;
    // Moderators cannot warn or ban themselves, and a reason is required.
    if (may === 'no' || target === null || target === moderatorId || reason === '') return { status: 'nope' };
    // `act` is reached only for a user who exists, so the callbacks need not check that again.
    if (!(await findUser(db, target))) return { status: 'nope' };
    return { status: (await act(target, reason)) ? 'success' : 'nope' };
  };

  app.post(
    warn_user.path,
    { ...acting, schema: { body: warn_user.request, response: replies(warn_user) } },
    async (request): Promise<AnswerOf<'warn_user'> | Refusal> => {
      const moderatorId = actor(request.body);
      // `judge` expects a boolean. Adding a warning has no "nope" outcome of its own here, so the
      // callback reports true once the insert has finished; a failure rejects instead.
      return judge(request.body, moderatorId, 'Warn User', async (userId, reason) => {
        await addWarning(db, userId, moderatorId, reason);
        return true;
      });
    },
  );

  app.post(
    ban_user.path,
    { ...acting, schema: { body: ban_user.request, response: replies(ban_user) } },
    async (request): Promise<AnswerOf<'ban_user'> | Refusal> => {
      const moderatorId = actor(request.body);
      // Here the repository's own boolean decides: false from `banUser` is answered as "nope".
      return judge(request.body, moderatorId, 'Ban User', (userId, reason) =>
        banUser(db, userId, moderatorId, reason),
      );
    },
  );

  app.post(
    delete_comment.path,
    { ...acting, schema: { body: delete_comment.request, response: replies(delete_comment) } },
    async (request): Promise<AnswerOf<'delete_comment'> | Refusal> => {
      const userId = actor(request.body);
      const commentId = parseId(request.body.comment_id);
      const pollId = parseId(request.body.poll_id);
      // Both ids are needed whoever is asking, so this comes before the role lookup and costs a
      // moderator nothing.
      if (commentId === null || pollId === null) return { status: 'nope' };
      // A poll's creator removes comments on it without being a moderator, and without their limit.
      const moderator = await isModerator(db, userId);
      // Only "too_many" matters here, since the role is already known. A moderator uses up the
      // limit even when removing a comment on a poll of their own.
      if (moderator && (await moderatorMay(userId)) === 'too_many') return TOO_MANY;
      // The role is passed along with the user id, so `removeComment` can tell a moderator from a
      // user who must have another claim to the comment.
      return { status: (await removeComment(db, commentId, pollId, userId, moderator)) ? 'success' : 'nope' };
    },
  );

  app.post(
    delete_chat.path,
    { ...acting, schema: { body: delete_chat.request, response: replies(delete_chat) } },
    async (request): Promise<AnswerOf<'delete_chat'> | Refusal> => {
      const moderatorId = actor(request.body);
      // The chat's id arrives in the field named `comment_id`.
      const chatId = parseId(request.body.comment_id);
      const may = await moderatorMay(moderatorId);
      if (may === 'too_many') return TOO_MANY;
      if (may === 'no' || chatId === null) return { status: 'nope' };
      return { status: (await removeChat(db, chatId, moderatorId)) ? 'success' : 'nope' };
    },
  );
}
