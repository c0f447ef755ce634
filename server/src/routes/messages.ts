/*
 * Registers the four message endpoints: sending, replying, listing the inbox and opening a thread.
 * For each, `requireActingUser` runs first on the form field that names the user, and the handler
 * then takes the id from that same field. The two sending routes share one path: the domain
 * function returns a delivery, `pushDelivered` may queue a push for it, and `answered` turns it
 * into the reply. The two reading routes turn rows into parallel arrays, and opening a thread also
 * marks it read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { type Delivery, sendMessage, sendReply } from '../domain/messages';
import { queueDeliveredPush } from '../domain/pushEvents';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { blocksBetween } from '../repos/blocks';
import { findThread, inboxOf, markThreadRead, partnerIn, threadMessages } from '../repos/messages';
import { parseId } from '../rules/ids';
import { INBOX_THREADS_SHOWN, NOT_YOUR_THREAD, THREAD_MESSAGES_SHOWN } from '../rules/messages';
import type { Refusal } from '../rules/refusal';

const { leave_message, get_inbox, get_inbox_thread, leave_message_reply } = contract;

/** A message filed or dropped is answered alike: a block is not told to the one blocked. */
function answered(delivery: Delivery): { status: 'success' } | Refusal {
  // An object with a `status` is a refusal and goes out as it is; any other delivery becomes a
  // plain success. The `typeof` test has to come first, because `in` throws on a primitive.
  return typeof delivery === 'object' && 'status' in delivery ? delivery : { status: 'success' };
}

/** `leave_message.php`, `get_inbox.php`, `get_inbox_thread.php`, `leave_message_reply.php`. */
export async function messageRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The receiver of what was filed is told by a push, sent after the answer.
  const pushDelivered = async (senderId: number, delivery: Delivery, text: string) => {
    // Called for refused and dropped messages too, so `queueDeliveredPush` decides whether there
    // is anything to tell. The queue is kicked only when it says that something was added.
    if (await queueDeliveredPush(db, senderId, delivery, text.trim(), false)) app.pushes.kick();
  };

  app.post(
    leave_message.path,
    {
      schema: { body: leave_message.request, response: replies(leave_message) },
      preHandler: requireActingUser('from_id'),
    },
    async (request): Promise<AnswerOf<'leave_message'> | Refusal> => {
      // `parseId` can give null, which `Number` would turn into 0; the handler counts on the
      // `preHandler` having settled the acting user's id.
      const senderId = Number(parseId(request.body.from_id));
      // A receiver id that does not parse is passed on as null, and the refusal is left to
      // `sendMessage`.
      const delivery = await sendMessage(db, senderId, parseId(request.body.to_id), request.body.message);
      await pushDelivered(senderId, delivery, request.body.message ?? '');
      return answered(delivery);
    },
  );

  app.post(
    leave_message_reply.path,
    {
      schema: { body: leave_message_reply.request, response: replies(leave_message_reply) },
      preHandler: requireActingUser('from_id'),
    },
    async (request): Promise<AnswerOf<'leave_message_reply'> | Refusal> => {
      const senderId = Number(parseId(request.body.from_id));
      // No check of the thread here: whether the sender belongs to it is for `sendReply` to
      // decide.
      const delivery = await sendReply(db, senderId, parseId(request.body.thread_id), request.body.message);
      await pushDelivered(senderId, delivery, request.body.message ?? '');
      return answered(delivery);
    },
  );

  app.post(
    get_inbox.path,
    {
      schema: { body: get_inbox.request, response: replies(get_inbox) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'get_inbox'>> => {
      // Blocks are read from the service's own table, whatever blocked-users text the client sends.
      const userId = Number(parseId(request.body.user_id));
      const threads = await inboxOf(db, userId, INBOX_THREADS_SHOWN);
      // Index i means the same thread in each array, so a filter on one alone would mix up
      // conversations. An empty inbox gives empty arrays with success.
      return {
        status: 'success',
        thread_id: threads.map((t) => String(t.id)),
        from_id: threads.map((t) => String(t.low.id)),
        from_username: threads.map((t) => t.low.username),
        from_has_pic: threads.map((t) => (t.low.hasPicture ? 1 : 0)),
        to_id: threads.map((t) => String(t.high.id)),
        to_username: threads.map((t) => t.high.username),
        to_has_pic: threads.map((t) => (t.high.hasPicture ? 1 : 0)),
        message: threads.map((t) => t.message),
        image: threads.map((t) => (t.image ? 1 : 0)),
        inbox_notifications: threads.map((t) => t.unread),
        total_messages: threads.map((t) => t.total),
      };
    },
  );

  app.post(
    get_inbox_thread.path,
    {
      schema: { body: get_inbox_thread.request, response: replies(get_inbox_thread) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'get_inbox_thread'> | Refusal> => {
      const userId = Number(parseId(request.body.user_id));
      const threadId = parseId(request.body.thread_id);
      // An id that does not parse skips the query and ends in the same refusal as an unknown
      // thread.
      const thread = threadId === null ? undefined : await findThread(db, threadId);
      const partner = thread ? partnerIn(thread, userId) : null;
      // Another pair's thread is answered as one that does not exist.
      if (!thread || partner === null) return NOT_YOUR_THREAD;
      // Asked only once the user is known to be in the thread, so an outsider never gets the
      // 'nope' that tells of a block. A block in either direction closes the thread, and returning
      // here leaves its unread count as it was.
      const blocks = await blocksBetween(db, userId, partner);
      if (blocks.aBlockedB || blocks.bBlockedA) return { status: 'nope' };
      const list = await threadMessages(db, thread.id, THREAD_MESSAGES_SHOWN);
      // Comes after the messages are loaded: if that query fails, the thread stays unread. Only
      // this user's side is marked, so the partner's count is untouched.
      await markThreadRead(db, thread.id, userId);
      return {
        status: 'success',
        message_id: list.map((m) => String(m.id)),
        to_id: list.map((m) => String(m.toId)),
        message: list.map((m) => m.body),
        image: list.map((m) => (m.image ? 1 : 0)),
      };
    },
  );
}
