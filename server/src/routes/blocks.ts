/*
 * Lets a signed-in user block and unblock others and read their own block list. Each route first
 * passes `requireActingUser`, so the handlers can take `user_id` from the form as the user to act
 * for. Blocking and unblocking then ask the same change limit before they touch the stored blocks.
 * What a block hides is not decided here; these routes only keep the list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { blockChangeAllowed, blockRoomRefusal } from '../domain/messages';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { addBlock, blockedUsersOf, removeBlock } from '../repos/blocks';
import { findUser } from '../repos/users';
import { parseId } from '../rules/ids';
import { TOO_MANY_BLOCK_CHANGES, TOO_MANY_UNBLOCK_CHANGES } from '../rules/messages';
import type { Refusal } from '../rules/refusal';

const { block_user, unblock_user, get_blocked_users } = contract;

/** `block_user.php`, `unblock_user.php`, `get_blocked_users.php`: always for the session's own user. */
export async function blockRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    block_user.path,
    {
      schema: { body: block_user.request, response: replies(block_user) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'block_user'> | Refusal> => {
      // `parseId` can return null, which `Number` would turn into 0. The handler relies on the
      // `preHandler` having already matched this field to the session.
      const userId = Number(parseId(request.body.user_id));
      const blockId = parseId(request.body.block_id);
      // Asked before the target is looked at, so requests naming a bad target pass through the
      // limit too.
      if (!(await blockChangeAllowed(db, userId))) return TOO_MANY_BLOCK_CHANGES;
      // The cheap tests come first, so an unreadable id such as "1,2" or the user's own id never
      // costs a lookup.
      if (blockId === null || blockId === userId || !(await findUser(db, blockId))) return { status: 'nope' };
      // Must come before `addBlock`. The refusal is passed on as it is, since it carries the text
      // the user reads.
      const full = await blockRoomRefusal(db, userId);
      if (full) return full;
      await addBlock(db, userId, blockId);
      return { status: 'success' };
    },
  );

  app.post(
    unblock_user.path,
    {
      schema: { body: unblock_user.request, response: replies(unblock_user) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'unblock_user'> | Refusal> => {
      const userId = Number(parseId(request.body.user_id));
      const blockId = parseId(request.body.block_id);
      // The same check as for blocking, keyed by the user alone, so alternating the two gains
      // nothing. Only the refusal differs.
      if (!(await blockChangeAllowed(db, userId))) return TOO_MANY_UNBLOCK_CHANGES;
      // An unreadable id removes nothing and is still answered with success, unlike blocking,
      // where it gives "nope".
      if (blockId !== null) await removeBlock(db, userId, blockId);
      return { status: 'success' };
    },
  );

  app.post(
    get_blocked_users.path,
    {
      schema: { body: get_blocked_users.request, response: replies(get_blocked_users) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'get_blocked_users'>> => {
      const list = await blockedUsersOf(db, Number(parseId(request.body.user_id)));
      // Both arrays come from one list in one order, so the same index means the same user in
      // each.
      return {
        status: 'success',
        blocked_id: list.map((u) => String(u.id)),
        blocked_username: list.map((u) => u.username),
      };
    },
  );
}
