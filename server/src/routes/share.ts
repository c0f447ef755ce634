/*
 * Serves the data from which a poll's picture is drawn. A request passes from id parsing to the
 * vote counts, which also decide whether this client may see the poll, and only then to the poll's
 * question. Each step can end in one of two fixed refusals, which are answers in words rather than
 * thrown errors.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract, type Refusal } from '../../../contract';
import { answerBusyAsUnavailable } from '../http/busy';
import { replies } from '../http/replies';
import { holderOf } from '../http/voter';
import { findPoll } from '../repos/polls';
import { openPollCounts } from '../repos/votes';
import { parseId } from '../rules/ids';
import { pictureRows } from '../rules/pollPicture';
import { refusal } from '../rules/refusal';

const { get_poll_image } = contract;

const NO_SUCH_POLL = refusal('Poll Picture', 'This poll no longer exists.');
const PRIVATE_POLL = refusal(
  'Poll Picture',
  'This poll is private.  Open it with its password first to share or save its picture.',
);

export async function shareRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  answerBusyAsUnavailable(app);

  // A read: what it shows of a private poll is what `answer.php` would show the same client.
  app.post(
    get_poll_image.path,
    { schema: { body: get_poll_image.request, response: replies(get_poll_image) } },
    async (request): Promise<AnswerOf<'get_poll_image'> | Refusal> => {
      const pollId = parseId(request.body.poll_id);
      // Text that is no id gets the same answer as an id without a poll, and no query is run for
      // it.
      if (pollId === null) return NO_SUCH_POLL;
      // There are three outcomes: undefined for no such poll, 'closed' for a private poll this
      // client has not opened, or the counts.
      const counts = await openPollCounts(db, pollId, await holderOf(request));
      if (counts === undefined) return NO_SUCH_POLL;
      if (counts === 'closed') return PRIVATE_POLL;
      const poll = await findPoll(db, pollId);
      // The poll is read by a separate query, so it can be gone even though its counts were just
      // found.
      if (!poll) return NO_SUCH_POLL;
      // The four option lists below come from these same rows, so one index describes one option
      // in each of them.
      const rows = pictureRows(counts.options);
      return {
        status: 'success',
        question: poll.question,
        poll_option: rows.map((r) => r.text),
        option_bg: rows.map((r) => r.colour),
        option_percent: rows.map((r) => r.percent),
        option_votes: rows.map((r) => r.votes),
        total_votes: counts.total,
      };
    },
  );
}
