/*
 * Serves the latest chats to anyone and takes new ones from signed-in users. Reading turns the
 * rows into parallel arrays, one per field, where one index means one chat. Writing goes through
 * three steps whose order matters: check the text, claim the user's interval, then store the chat.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import {
  CHAT_INTERVAL_SECONDS,
  CHAT_TOO_SOON,
  CHATS_SHOWN,
  chatThrottleKey,
  checkedChat,
} from '../domain/comments';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { currentUserId } from '../http/session';
import { addChat, latestChats } from '../repos/chats';
import { claimInterval } from '../repos/limits';
import { parseId } from '../rules/ids';
import type { Refusal } from '../rules/refusal';

const { chats, chats_submit } = contract;

/**
 * Indexed by `getUTCMonth()`, which counts from 0, so the order must stay January first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dec 24, 13:05", in UTC: the service does not know the reader's time zone. */
export function chatDate(seconds: number): string {
  // Stored times are in seconds and `Date` takes milliseconds.
  const date = new Date(seconds * 1000);
  // Only hours and minutes are padded, not the day: 0 seconds gives "Jan 1, 00:00".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

export async function chatRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    chats.path,
    { schema: { querystring: chats.request, response: replies(chats) } },
    async (request): Promise<AnswerOf<'chats'>> => {
      // Chats between users blocked either way are left out by the service's own blocks, whatever
      // blocked-users text the client sends.
      const list = await latestChats(db, await currentUserId(request), CHATS_SHOWN);
      // With no chats the status is "empty" and every array below is empty too.
      return {
        status: list.length > 0 ? 'success' : 'empty',
        comment_id: list.map((c) => String(c.id)),
        user_id: list.map((c) => String(c.userId)),
        username: list.map((c) => c.username),
        user_picture: list.map((c) => (c.hasPicture ? '1' : '0')),
        user_gender: list.map((c) => String(c.gender)),
        comment_date: list.map((c) => chatDate(c.createdAt)),
        comment: list.map((c) => c.body),
      };
    },
  );

  app.post(
    chats_submit.path,
    {
      schema: { body: chats_submit.request, response: replies(chats_submit) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'chats_submit'> | Refusal> => {
      const userId = Number(parseId(request.body.user_id));
      const body = checkedChat(request.body.comment);
      // `checkedChat` returns either the text to store or a refusal, and the type tells them
      // apart. This comes before the claim, so a refused text does not make the user wait out the
      // interval.
      if (typeof body !== 'string') return body;
      // A row every instance sees, claimed in one statement: two chats racing from one user, one wins.
      if (!(await claimInterval(db, chatThrottleKey(userId), CHAT_INTERVAL_SECONDS))) return CHAT_TOO_SOON;
      // Stores the checked text and not the raw field, which may differ from it.
      await addChat(db, userId, body);
      return { status: 'success' };
    },
  );
}
