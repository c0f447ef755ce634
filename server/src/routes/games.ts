/*
 * Serves the Blitzora game: it hands out polls to play, judges a picked answer, records the points
 * of a finished run and lists the best players. Playing only reads polls and their votes; the one
 * thing a player adds is points, which pass a session check, a plausibility check and per-user
 * limits before they are stored. The rankings then read those points for the current day and for
 * all time. Bad input gets a "nope" or a fallback category rather than an HTTP error from the
 * handlers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract, type GameRankings } from '../../../contract';
import {
  blitzoraType,
  LEADERBOARD_SIZE,
  nextGamePollId,
  plausibleRun,
  RUNS_PER_USER,
} from '../domain/blitzora';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { nowSeconds } from '../repos/clock';
import { addGamePoints, gameOfOption, type RankedPlayer, topPlayers } from '../repos/games';
import { withinLimit } from '../repos/limits';
import { findPollCounts, findPollToShow } from '../repos/polls';
import { parseAnswered } from '../rules/answered';
import { ALL_BLITZORA, ALL_TIME, dayOf, isBlitzoraType } from '../rules/games';
import { parseId } from '../rules/ids';
import { rankOrder, votePercentages } from '../rules/ranking';

const { get_poll_game, game_answer, update_game_data, get_game_data } = contract;

/** A whole number written plainly in decimal, else null. */
function wholeNumber(raw: string): number | null {
  const text = raw.trim();
  // One to six digits, so "-5", "1.5", "1e3" and an empty field give null, where Number alone
  // would accept them all (an empty text as 0).
  return /^\d{1,6}$/.test(text) ? Number(text) : null;
}

/**
 * Three parallel lists under prefixed names: the same index in each is the same player, so they
 * must all be built from one array in one order.
 */
function leaderboard(prefix: 'tdl' | 'atl', players: readonly RankedPlayer[]) {
  return {
    [`${prefix}_r_user_id`]: players.map((p) => String(p.userId)),
    [`${prefix}_r_username`]: players.map((p) => p.username),
    [`${prefix}_r_points`]: players.map((p) => p.points),
  };
}

export async function gameRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    get_poll_game.path,
    { schema: { body: get_poll_game.request, response: replies(get_poll_game) } },
    async (request): Promise<AnswerOf<'get_poll_game'>> => {
      const form = request.body;
      const type = blitzoraType(form.game_type);
      const id = await nextGamePollId(db, type, parseAnswered(form.polls_game_answered));
      // The id is null when no unanswered poll of the category is left. A poll that cannot be
      // found any more ends the same way, in the empty question below.
      const shown = id === null ? undefined : await findPollToShow(db, id);
      if (!shown) {
        // Running out of polls is still a "success"; the client tells it by the empty id and
        // question.
        return {
          status: 'success',
          poll_id: '',
          question: '',
          featured: '0',
          poll_option: [],
          poll_option_id: [],
        };
      }
      return {
        status: 'success',
        poll_id: String(shown.poll.id),
        question: shown.poll.question,
        featured: String(shown.poll.featured),
        poll_option: shown.options.map((o) => o.text),
        poll_option_id: shown.options.map((o) => String(o.id)),
      };
    },
  );

  app.post(
    game_answer.path,
    { schema: { body: game_answer.request, response: replies(game_answer) } },
    async (request): Promise<AnswerOf<'game_answer'>> => {
      const pollId = parseId(request.body.poll_id);
      const optionId = parseId(request.body.poll_option_id);
      if (pollId === null || optionId === null) return { status: 'nope' };
      const game = await gameOfOption(db, pollId, optionId);
      // The poll must be of a Blitzora category and the option its own. Otherwise the vote counts
      // of an ordinary poll could be read here without answering it.
      if (!game || !isBlitzoraType(game.gameType) || !game.ownOption) return { status: 'nope' };
      const counts = await findPollCounts(db, pollId);
      if (!counts) return { status: 'nope' };
      const votes = counts.options.map((o) => o.votes);
      // `order` runs parallel to `votes` and to the options: votes 5, 9, 1 give 4, 1, 5, so
      // picking the second option is right. Sorting any one of these lists alone would judge the
      // wrong option.
      const order = rankOrder(votes);
      // The number-one answer is the row the reveal paints green: rank value 1 (ties are placed apart).
      const chosen = counts.options.findIndex((o) => o.id === optionId);
      // If the option is missing from the counts, `chosen` is -1, the lookup gives undefined and
      // the answer is judged wrong.
      return {
        status: 'success',
        poll_option: counts.options.map((o) => o.text),
        votes,
        votes_percent: votePercentages(votes),
        order,
        answer_type: order[chosen] === 1 ? 1 : 0,
      };
    },
  );

  app.post(
    update_game_data.path,
    {
      schema: { body: update_game_data.request, response: replies(update_game_data) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'update_game_data'>> => {
      const form = request.body;
      const userId = parseId(form.user_id);
      const points = wholeNumber(form.points);
      const accuracy = wholeNumber(form.win_percentage);
      const type = wholeNumber(form.type);
      if (userId === null || points === null || accuracy === null || type === null) return { status: 'nope' };
      // An unknown category is refused here, not replaced by the fallback used for reading, so
      // points never land in a category that was not played. This check comes before the limits,
      // so a refused run uses up none of the player's allowance.
      if (!isBlitzoraType(type) || !plausibleRun(points, accuracy)) return { status: 'nope' };
      for (const rule of RUNS_PER_USER) {
        // The window length is part of the key, so each rule keeps its own count for the user. The
        // first rule that is exceeded ends the request before any points are added.
        if (!(await withinLimit(db, `blitzora-run:${userId}:${rule.windowSeconds}`, rule))) {
          return { status: 'nope' };
        }
      }
      // A run without points is accepted and counts towards the limits, but stores nothing, so it
      // puts nobody on a leaderboard with 0.
      if (points > 0) await addGamePoints(db, { userId, gameType: type, day: dayOf(nowSeconds()), points });
      return { status: 'success' };
    },
  );

  app.post(
    get_game_data.path,
    { schema: { body: get_game_data.request, response: replies(get_game_data) } },
    async (request): Promise<GameRankings> => {
      const raw = request.body.type;
      // Only a missing field means all categories together. One that is sent but empty or unknown
      // goes through the same fallback as when asking for a poll, and gets a single category.
      const type = raw === undefined ? ALL_BLITZORA : blitzoraType(raw);
      const [today, allTime] = await Promise.all([
        topPlayers(db, type, dayOf(nowSeconds()), LEADERBOARD_SIZE),
        topPlayers(db, type, ALL_TIME, LEADERBOARD_SIZE),
      ]);
      // The cast is needed because the keys of `leaderboard` are computed, so the type checker
      // cannot see that the two prefixes together fill in the fields of the answer.
      return {
        status: 'success',
        ...leaderboard('tdl', today),
        ...leaderboard('atl', allTime),
      } as GameRankings;
    },
  );
}
