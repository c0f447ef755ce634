/*
 * Serves the daily ordering game: one route shows the day's game with the user's record, the other
 * takes a guess and answers with the new shares. Both require the session to match the named user.
 * The day is derived from the server's clock, and the shares come from the right and wrong counts
 * kept on the game, not from the poll's votes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { nowSeconds } from '../repos/clock';
import {
  findMurmuroGame,
  murmuroGameOf,
  murmuroGuessOf,
  murmuroRecord,
  recentMurmuroGuesses,
  recordMurmuroGuess,
} from '../repos/murmuro';
import { findPollToShow } from '../repos/polls';
import { dayOf } from '../rules/games';
import { parseId } from '../rules/ids';
import { accuracy, dateOfDay, GRACE_DAYS, guessShares, RECENT_GAMES, truePlaces } from '../rules/murmuro';

const { get_poll_murmuro, game_murmuro_process } = contract;

export async function murmuroRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    get_poll_murmuro.path,
    {
      schema: { body: get_poll_murmuro.request, response: replies(get_poll_murmuro) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'get_poll_murmuro'>> => {
      // The cast relies on the preHandler, which has already checked `user_id` against the
      // session.
      const userId = parseId(request.body.user_id) as number;
      const day = dayOf(nowSeconds());
      // None of these three reads needs another's result, so they run together.
      const [game, record, recent] = await Promise.all([
        murmuroGameOf(db, day),
        murmuroRecord(db, userId),
        recentMurmuroGuesses(db, userId, RECENT_GAMES),
      ]);
      // A game whose poll was removed stays the day's game: there is nothing to play today.
      const shown = game?.pollId ? await findPollToShow(db, game.pollId) : undefined;
      // Stays undefined both without a game and without a guess. A wrong guess is stored as 0, so
      // "answered" must be tested against undefined, not by truthiness.
      const guess = game && (await murmuroGuessOf(db, game.id, userId));
      const shares = guessShares(game?.right ?? 0, game?.wrong ?? 0);
      // The three lists run in parallel: the same index in each describes the same game.
      const user = {
        user_percent_correct: accuracy(record.right, record.total),
        user_vote_id: recent.map((r) => String(r.gameId)),
        user_game_question: recent.map((r) => r.question),
        user_game_correct: recent.map((r) => r.correct),
      };
      // Covers both a day without a game and a game whose poll cannot be shown. The user's figures
      // are still sent, but the shares are given as 0 even if guesses were counted.
      if (!game || !shown) {
        return {
          status: 'success',
          question: '',
          date: dateOfDay(day),
          game_id: '',
          poll_id: '',
          poll_option: [],
          poll_option_id: [],
          order: [],
          answered: false,
          correct: 0,
          votes_percent_correct: 0,
          votes_percent_wrong: 0,
          ...user,
        };
      }
      return {
        status: 'success',
        question: shown.poll.question,
        date: dateOfDay(game.day),
        game_id: String(game.id),
        poll_id: String(game.pollId),
        poll_option: shown.options.map((o) => o.text),
        poll_option_id: shown.options.map((o) => String(o.id)),
        order: truePlaces(shown.options.map((o) => o.votes)),
        answered: guess !== undefined,
        correct: guess ?? 0,
        votes_percent_correct: shares.correct,
        votes_percent_wrong: shares.wrong,
        ...user,
      };
    },
  );

  app.post(
    game_murmuro_process.path,
    {
      schema: { body: game_murmuro_process.request, response: replies(game_murmuro_process) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'game_murmuro_process'>> => {
      const form = request.body;
      const userId = parseId(form.user_id) as number;
      const gameId = parseId(form.game_id);
      const pollId = parseId(form.poll_id);
      // Trimmed first, so " 1 " is accepted as "1"; anything other than 0 or 1 is refused below.
      const correct = form.correct.trim();
      if (gameId === null || pollId === null || (correct !== '0' && correct !== '1'))
        return { status: 'nope' };
      const now = nowSeconds();
      const game = await findMurmuroGame(db, gameId);
      // The game must be at most `GRACE_DAYS` old and not from a future day. A removed poll leaves
      // `game.pollId` null, which never equals the parsed id, so such a game takes no more
      // guesses.
      if (!game || game.pollId !== pollId || game.day < dayOf(now) - GRACE_DAYS || game.day > dayOf(now)) {
        return { status: 'nope' };
      }
      await recordMurmuroGuess(db, { gameId, userId, correct: correct === '1' ? 1 : 0, now });
      // Read again so the shares include the guess just recorded. If the row is gone by now, the
      // counts read earlier are used.
      const counted = (await findMurmuroGame(db, gameId)) ?? game;
      const shares = guessShares(counted.right, counted.wrong);
      return { status: 'success', votes_percent_correct: shares.correct, votes_percent_wrong: shares.wrong };
    },
  );
}
