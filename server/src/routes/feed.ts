import type { FastifyInstance } from 'fastify';
import { AnsweredIds, parseAnswered, parseAnsweredBytes } from '../domain/answered';
import { isFeedKind, nextFeedPollId } from '../domain/feed';
import { parsePosition } from '../domain/geo';
import { parseCursor, parseId } from '../domain/ids';
import { verifyPassword } from '../domain/passwords';
import { emptyRecord, type PollRecord, passwordRefusal, pollRecord } from '../domain/pollRecord';
import { pollResults } from '../domain/results';
import { type Refusal, refusal } from '../http/errors';
import { text } from '../http/fields';
import { decodeFormText, parseForm } from '../http/form';
import { currentUserId } from '../http/session';
import { addVote, findPollToShow } from '../repos/polls';
import { findUsername } from '../repos/users';

interface PollRandomForm {
  /** Read into ids by the form parser; a list when the field was sent more than once. */
  polls_answered?: unknown;
  poll_type: string;
  poll_id?: string;
  password?: string;
  user_id?: string;
  page?: string;
  long?: string;
  lat?: string;
}

const pollRandomSchema = {
  body: {
    type: 'object',
    required: ['poll_type'],
    // The answered list (polls_answered) arrives as ids, bounded by the body limit.
    properties: {
      poll_type: text(),
      poll_id: text(),
      password: text(),
      user_id: text(),
      page: text(),
      long: text(),
      lat: text(),
    },
  },
} as const;

const FORM = 'application/x-www-form-urlencoded';

/** The answered list as ids, read from the body's bytes when it is plain digits and commas. */
function answeredField(body: Buffer, start: number, end: number): AnsweredIds {
  return (
    parseAnsweredBytes(body, start, end) ?? parseAnswered(decodeFormText(body.toString('utf8', start, end)))
  );
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.removeContentTypeParser(FORM);
  app.addContentTypeParser(FORM, { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    done(null, parseForm(bytes, { polls_answered: answeredField }));
  });

  app.post<{ Body: PollRandomForm }>(
    '/app4.2/get_poll_random.php',
    { schema: pollRandomSchema },
    async (request, reply): Promise<PollRecord | Refusal> => {
      const form = request.body;
      const cursor = parseCursor(form.page);

      if (form.poll_id?.trim()) {
        const id = parseId(form.poll_id);
        const shown = id === null ? undefined : await findPollToShow(db, id);
        if (!shown) return emptyRecord(cursor);
        const { poll } = shown;
        if (poll.visibility === 'private') {
          const viewer = await currentUserId(request);
          const isAuthor = viewer !== null && viewer === poll.user_id;
          const password = form.password ?? '';
          const unlocked =
            isAuthor ||
            (password !== '' && !!poll.password_hash && (await verifyPassword(password, poll.password_hash)));
          if (!unlocked) return passwordRefusal(poll, cursor);
        }
        return pollRecord(shown, poll.id);
      }

      const kind = form.poll_type.trim();
      if (!isFeedKind(kind)) {
        reply.code(400);
        return refusal('Bad Request', `There is no feed called "${kind}".`);
      }
      const id = await nextFeedPollId(db, {
        kind,
        answered: form.polls_answered instanceof AnsweredIds ? form.polls_answered : parseAnswered(undefined),
        cursor,
        userId: parseId(form.user_id),
        position: kind === 'local' ? parsePosition(form.lat, form.long) : null,
      });
      const shown = id === null ? undefined : await findPollToShow(db, id);
      return shown ? pollRecord(shown, shown.poll.id) : emptyRecord(cursor);
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/app4.2/get_username_id.php',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: text() } } } },
    async (request) => {
      const id = parseId(request.query.id);
      const name = id === null ? undefined : await findUsername(db, id);
      return { status: 'success', got_username: name ?? '' };
    },
  );

  app.post<{ Body: { poll_option_id: string } }>(
    '/app4.2/process.php',
    {
      schema: {
        body: { type: 'object', required: ['poll_option_id'], properties: { poll_option_id: text() } },
      },
    },
    async (request) => {
      const raw = request.body.poll_option_id.trim();
      // "null": the poll was answered before on this phone; the client only wants the results.
      if (raw === 'null') return { status: 'success' };
      const id = parseId(raw);
      const counted = id !== null && (await addVote(db, id));
      return { status: counted ? 'success' : 'nope' };
    },
  );

  app.get<{ Querystring: { poll_id: string } }>(
    '/app4.2/answer.php',
    { schema: { querystring: { type: 'object', required: ['poll_id'], properties: { poll_id: text() } } } },
    async (request) => {
      const id = parseId(request.query.poll_id);
      const results = id === null ? null : await pollResults(db, id);
      return results ?? { status: 'nope' };
    },
  );
}
