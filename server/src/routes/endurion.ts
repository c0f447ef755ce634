/*
 * Runs the Endurion game: hands out a random poll the player has not answered, records scores, and
 * names the leaders of the day and of all time. The answered list comes with each request, so the
 * poll route keeps no state of its own. A score must pass the acting-user check, the number
 * format, the rate rules and last the check against the stored run. Recording and reading both get
 * the day from `dayOf`, so they agree on when a new one starts.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { nowSeconds } from '../repos/clock';
import { endurionLeaders, recordEndurionScore } from '../repos/endurion';
import { gamePollRange, type RankedPlayer } from '../repos/games';
import { withinLimit } from '../repos/limits';
import { findPollToShow } from '../repos/polls';
import { parseAnswered } from '../rules/answered';
import { ENDURION_SCORES_PER_USER, MOST_POINTS, mostVoted } from '../rules/endurion';
import { dayOf, GameType } from '../rules/games';
import { parseId } from '../rules/ids';
import { pickRandomId } from '../rules/randomPoll';

const { get_endurion_game, update_endurion_game_data, get_endurion_game_data } = contract;

/**
 * Having no poll left is no error here: the status stays "success" and the empty fields carry the
 * news.
 */
const NO_POLL: AnswerOf<'get_endurion_game'> = {
  status: 'success',
  poll_id: '',
  question: '',
  correct_poll_option: '',
  poll_option: [],
  poll_option_id: [],
};

/**
 * Builds the three parallel arrays for one ranking; an empty ranking gives three empty arrays. The
 * computed keys lose their exact names in the type, which is why the answer that uses them is
 * cast.
 */
function leader(prefix: 'tdl' | 'atl', players: readonly RankedPlayer[]) {
  return {
    [`${prefix}_r_user_id`]: players.map((p) => String(p.userId)),
    [`${prefix}_r_username`]: players.map((p) => p.username),
    [`${prefix}_r_points`]: players.map((p) => p.points),
  };
}

export async function endurionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    get_endurion_game.path,
    { schema: { body: get_endurion_game.request, response: replies(get_endurion_game) } },
    async (request): Promise<AnswerOf<'get_endurion_game'>> => {
      const answered = parseAnswered(request.body.polls_game_answered);
      // Draws only from Endurion polls outside the answered list, and gives null when none is
      // left.
      const id = await pickRandomId(gamePollRange(db, GameType.endurion), answered, 0);
      const shown = id === null ? undefined : await findPollToShow(db, id);
      const correct = shown && mostVoted(shown.options);
      // A poll for which `mostVoted` finds no option has no right answer to play for, so it is
      // treated like no poll at all.
      if (!shown || !correct) return NO_POLL;
      return {
        status: 'success',
        poll_id: String(shown.poll.id),
        question: shown.poll.question,
        correct_poll_option: String(correct.id),
        poll_option: shown.options.map((o) => o.text),
        poll_option_id: shown.options.map((o) => String(o.id)),
      };
    },
  );

  app.post(
    update_endurion_game_data.path,
    {
      schema: { body: update_endurion_game_data.request, response: replies(update_endurion_game_data) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'update_endurion_game_data'>> => {
      const userId = parseId(request.body.user_id);
      const text = request.body.points.trim();
      // Tested as text first because `Number` is too lenient: it would turn an empty field into 0
      // and accept "1.5" or "-1".
      const points = /^\d{1,6}$/.test(text) ? Number(text) : null;
      if (userId === null || points === null || points > MOST_POINTS) return { status: 'nope' };
      // Each rule has its own counter, told apart by the window length in the key, and a score
      // must fit them all. The first rule that is full ends the request before anything is
      // recorded.
      for (const rule of ENDURION_SCORES_PER_USER) {
        if (!(await withinLimit(db, `endurion-score:${userId}:${rule.windowSeconds}`, rule))) {
          return { status: 'nope' };
        }
      }
      // The clock is read once, so `day` and `now` cannot fall on different sides of midnight.
      const now = nowSeconds();
      const recorded = await recordEndurionScore(db, { userId, points, day: dayOf(now), now });
      // A false result means that the score does not fit the player's run, such as 4 straight
      // after 2.
      return { status: recorded ? 'success' : 'nope' };
    },
  );

  app.post(
    get_endurion_game_data.path,
    { schema: { body: get_endurion_game_data.request, response: replies(get_endurion_game_data) } },
    async (): Promise<AnswerOf<'get_endurion_game_data'>> => {
      const { today, allTime } = await endurionLeaders(db, dayOf(nowSeconds()));
      return {
        status: 'success',
        ...leader('atl', allTime),
        ...leader('tdl', today),
      } as AnswerOf<'get_endurion_game_data'>;
    },
  );
}
