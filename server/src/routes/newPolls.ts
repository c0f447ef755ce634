import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { allowNewPoll } from '../domain/guard';
import { hashPassword } from '../domain/passwords';
import { requireActingUser } from '../http/acting';
import { answerBusyAsUnavailable } from '../http/busy';
import { replies } from '../http/replies';
import { categoryExists, insertNewPoll } from '../repos/newPolls';
import { findUsername } from '../repos/users';
import { parseId } from '../rules/ids';
import { checkNewPoll } from '../rules/newPoll';
import { type Refusal, refusal } from '../rules/refusal';
import { uploadRoutes } from './uploads';

const { submit } = contract;

const TOO_MANY_POLLS = refusal(
  'Start a Poll',
  'You have made a lot of polls lately. Please wait a while before you start another one.',
);

/** New polls and the files that go with them (and the users' own pictures). */
export async function newPollRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // A private poll's password is hashed in the line that sign-ins share.
  answerBusyAsUnavailable(app);

  app.post(
    submit.path,
    {
      schema: { body: submit.request, response: replies(submit) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'submit'> | Refusal> => {
      const form = request.body;
      // The session's own user: requireActingUser let only that through.
      const userId = parseId(form.user_id) ?? 0;
      const draft = checkNewPoll(form);
      if ('status' in draft) return draft;
      if (draft.categoryId !== 0 && !(await categoryExists(db, draft.categoryId))) {
        return refusal('Start a Poll', 'Please choose a category from the list.');
      }
      // Counted once the poll is known to be sound, so that a mistyped form costs nothing.
      if (!(await allowNewPoll(db, userId))) return TOO_MANY_POLLS;
      const id = await insertNewPoll(db, {
        userId,
        authorName: (await findUsername(db, userId)) ?? '',
        categoryId: draft.categoryId,
        question: draft.question,
        options: draft.options,
        visibility: draft.visibility,
        media: draft.media,
        link: draft.link,
        // Checked by the feed as every private poll's password is.
        passwordHash: draft.password === null ? null : await hashPassword(draft.password),
        place: draft.place,
      });
      return { status: 'success', poll_id: String(id) };
    },
  );

  await app.register(uploadRoutes);
}
