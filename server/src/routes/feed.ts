import type { FastifyInstance } from 'fastify';
import { parseAnswered } from '../domain/answered';
import { isFeedKind, nextFeedPollId } from '../domain/feed';
import { parsePosition } from '../domain/geo';
import { parseCursor, parseId } from '../domain/ids';
import { verifyPassword } from '../domain/passwords';
import { emptyRecord, type PollRecord, passwordRefusal, pollRecord } from '../domain/pollRecord';
import { pollResults } from '../domain/results';
import { type Refusal, refusal } from '../http/errors';
import { LONG, text } from '../http/fields';
import { currentUserId } from '../http/session';
import { addVote, findPoll } from '../repos/polls';
import { findUsername } from '../repos/users';

interface PollRandomForm {
  polls_answered?: string;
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
    properties: {
      polls_answered: text(LONG),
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

function decoded(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Kept as sent, as the service has always read broken escapes.
    return spaced;
  }
}

/**
 * Reads a form body the way the service's general form parser does ("+" is a blank, a value that cannot
 * be decoded stays as sent, a field sent twice becomes a list), but decodes with the engine's own
 * decodeURIComponent: an answered list is a value of 100 KB and more, which the general parser decodes
 * a character at a time in JavaScript, several times slower.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  // The first "=" at or after the current field; kept across fields, so that a run of fields without one
  // does not search the rest of the body again for each of them.
  let equals = -1;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end < 0) end = body.length;
    if (equals !== Number.POSITIVE_INFINITY && equals < start) {
      equals = body.indexOf('=', start);
      if (equals < 0) equals = Number.POSITIVE_INFINITY;
    }
    const hasValue = equals < end;
    const key = decoded(body.slice(start, hasValue ? equals : end));
    if (hasValue || key !== '') {
      const value = hasValue ? decoded(body.slice(equals + 1, end)) : '';
      const before = fields[key];
      if (before === undefined) fields[key] = value;
      else if (Array.isArray(before)) before.push(value);
      else fields[key] = [before, value];
    }
    start = end + 1;
  }
  return fields;
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.removeContentTypeParser(FORM);
  app.addContentTypeParser(FORM, { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, parseForm(body.toString()));
  });

  app.post<{ Body: PollRandomForm }>(
    '/app4.2/get_poll_random.php',
    { schema: pollRandomSchema },
    async (request, reply): Promise<PollRecord | Refusal> => {
      const form = request.body;
      const cursor = parseCursor(form.page);

      if (form.poll_id?.trim()) {
        const id = parseId(form.poll_id);
        const poll = id === null ? undefined : await findPoll(db, id);
        if (!poll) return emptyRecord(cursor);
        if (poll.visibility === 'private') {
          const viewer = await currentUserId(request);
          const isAuthor = viewer !== null && viewer === poll.user_id;
          const password = form.password ?? '';
          const unlocked =
            isAuthor ||
            (password !== '' && !!poll.password_hash && (await verifyPassword(password, poll.password_hash)));
          if (!unlocked) return passwordRefusal(poll, cursor);
        }
        return pollRecord(db, poll, poll.id);
      }

      const kind = form.poll_type.trim();
      if (!isFeedKind(kind)) {
        reply.code(400);
        return refusal('Bad Request', `There is no feed called "${kind}".`);
      }
      const id = await nextFeedPollId(db, {
        kind,
        answered: parseAnswered(form.polls_answered),
        cursor,
        userId: parseId(form.user_id),
        position: kind === 'local' ? parsePosition(form.lat, form.long) : null,
      });
      const poll = id === null ? undefined : await findPoll(db, id);
      return poll ? pollRecord(db, poll, poll.id) : emptyRecord(cursor);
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
