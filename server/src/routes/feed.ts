import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { type AnswerOf, contract, type PollRecord } from '../../../contract';
import { isFeedKind, nextFeedPoll } from '../domain/feed';
import { allowLocalPosition, waitText } from '../domain/guard';
import { emptyRecord, passwordRefusal, pollRecord } from '../domain/pollRecord';
import { openPrivatePoll } from '../domain/privatePolls';
import { pollResults } from '../domain/results';
import { castVote } from '../domain/votingRules';
import { decodeFormText, parseForm } from '../http/form';
import { replies } from '../http/replies';
import { currentUserId } from '../http/session';
import {
  addressKey,
  clientBudgets,
  holderOf,
  issueDevice,
  knownDeviceId,
  setDeviceCookie,
} from '../http/voter';
import { findPollToShow } from '../repos/polls';
import { findUsername } from '../repos/users';
import { AnsweredIds, parseAnswered, parseAnsweredBytes } from '../rules/answered';
import { type Position, parsePosition } from '../rules/geo';
import { parseCursor, parseId } from '../rules/ids';
import { type Refusal, refusal } from '../rules/refusal';

const { get_poll_random, get_username_id, answer } = contract;
// Named apart from Node's `process`.
const vote = contract.process;

// The answered list arrives as ids from the form parser, bounded by the body limit, so the schema leaves
// it out: checked as text, a list of 100,000 ids would be searched again and could not pass as ids.
const pollRandomBody = Type.Omit(get_poll_random.request, ['polls_answered']);

const FORM = 'application/x-www-form-urlencoded';

/** The answered list as ids, read from the body's bytes when it is plain digits and commas. */
function answeredField(body: Buffer, start: number, end: number): AnsweredIds {
  return (
    parseAnsweredBytes(body, start, end) ?? parseAnswered(decodeFormText(body.toString('utf8', start, end)))
  );
}

/** What the form parser made of the answered list; a list when the field was sent more than once. */
function answeredOf(form: object): AnsweredIds {
  const field: unknown = (form as { polls_answered?: unknown }).polls_answered;
  return field instanceof AnsweredIds ? field : parseAnswered(undefined);
}

/**
 * The position the Local feed is asked from; null (answered as a place with nothing near) without one,
 * or when the client has tried too many positions this hour.
 */
async function localPosition(request: FastifyRequest, lat: unknown, long: unknown): Promise<Position | null> {
  const position = parsePosition(lat, long);
  const { rateLimit, db } = request.server;
  if (position === null || !rateLimit) return position;
  const allowed = await allowLocalPosition(db, addressKey(request.ip), position);
  return allowed || rateLimit === 'count' ? position : null;
}

export async function feedRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.removeContentTypeParser(FORM);
  app.addContentTypeParser(FORM, { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    done(null, parseForm(bytes, { polls_answered: answeredField }));
  });

  app.post(
    get_poll_random.path,
    { schema: { body: pollRandomBody, response: replies(get_poll_random) } },
    async (request, reply): Promise<PollRecord | Refusal> => {
      const form = request.body;
      const cursor = parseCursor(form.page);

      if (form.poll_id?.trim()) {
        const id = parseId(form.poll_id);
        const shown = id === null ? undefined : await findPollToShow(db, id);
        if (!shown) return emptyRecord(cursor);
        const { poll } = shown;
        if (poll.visibility === 'private') {
          const holder = await holderOf(request);
          const access = await openPrivatePoll(db, poll, {
            holder,
            password: form.password ?? '',
            client: clientBudgets(request),
            device: async () =>
              (await knownDeviceId(request, holder)) ?? (await issueDevice(request, reply))?.id,
          });
          if (access === 'closed') return passwordRefusal(poll, cursor);
          // Past its limits a try is not checked: the client is told how long to wait, so someone who
          // knows the password does not retype it for minutes thinking it wrong.
          if (access !== 'open') {
            return refusal(
              'Too Many Attempts',
              `There have been too many password attempts on this poll. Please wait ${waitText(access.waitSeconds)} and try again.`,
            );
          }
        }
        return pollRecord(shown, poll.id);
      }

      const kind = form.poll_type.trim();
      if (!isFeedKind(kind)) {
        reply.code(400);
        return refusal('Bad Request', `There is no feed called "${kind}".`);
      }
      const shown = await nextFeedPoll(db, {
        kind,
        answered: answeredOf(form),
        cursor,
        userId: parseId(form.user_id),
        // Only a session proves who the author is; the public feed asks for nobody.
        viewer: kind === 'public' || kind === 'private' ? null : await currentUserId(request),
        position: kind === 'local' ? await localPosition(request, form.lat, form.long) : null,
      });
      return shown ? pollRecord(shown, shown.poll.id) : emptyRecord(cursor);
    },
  );

  app.get(
    get_username_id.path,
    { schema: { querystring: get_username_id.request, response: replies(get_username_id) } },
    async (request): Promise<AnswerOf<'get_username_id'>> => {
      const id = parseId(request.query.id);
      const name = id === null ? undefined : await findUsername(db, id);
      return { status: 'success', got_username: name ?? '' };
    },
  );

  app.post(
    vote.path,
    { schema: { body: vote.request, response: replies(vote) } },
    async (request, reply): Promise<AnswerOf<'process'>> => {
      const raw = request.body.poll_option_id.trim();
      // "null": the poll was answered before on this phone; the client only wants the results.
      if (raw === 'null') return { status: 'success' };
      const id = parseId(raw);
      if (id === null) return { status: 'nope' };
      const outcome = await castVote(db, id, {
        holder: await holderOf(request),
        address: clientBudgets(request),
        deviceMade: (token) => setDeviceCookie(request, reply, token),
      });
      // A repeat is answered as a vote from a phone that answered the poll before: the results follow.
      return { status: outcome === 'refused' ? 'nope' : 'success' };
    },
  );

  app.get(
    answer.path,
    { schema: { querystring: answer.request, response: replies(answer) } },
    async (request): Promise<AnswerOf<'answer'>> => {
      const id = parseId(request.query.poll_id);
      // A private poll's results are for its author and the clients that gave its password.
      if (id === null) return { status: 'nope' };
      return (await pollResults(db, id, await holderOf(request))) ?? { status: 'nope' };
    },
  );
}
