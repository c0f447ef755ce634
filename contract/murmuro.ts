/** Murmuro: today's ordering poll with the user's standing, and the user's one guess of the day. */
import { type Static, Type } from 'typebox';
import { type Endpoint, Status, Text } from './common';

/** Today's Murmuro poll; an empty question on a day without one (the user's figures still come). */
export const MurmuroPoll = Type.Object({
  status: Type.Literal('success'),
  question: Type.String(),
  /** The day of the game, YYYY-MM-DD (UTC). */
  date: Type.String(),
  game_id: Type.String(),
  poll_id: Type.String(),
  /** Option texts in the order they are offered, keyed like the two lists below. */
  poll_option: Type.Array(Type.String()),
  poll_option_id: Type.Array(Type.String()),
  /** Each option's true place: 1 for the most votes, then 2, 3, ... */
  order: Type.Array(Type.Integer()),
  /** Whether this user has guessed today's poll already. */
  answered: Type.Boolean(),
  /** When answered: 1 for a right guess, 0 for a wrong one. */
  correct: Type.Integer(),
  votes_percent_correct: Type.Integer(),
  votes_percent_wrong: Type.Integer(),
  /** The user's share of right guesses over all Murmuro games, in percent. */
  user_percent_correct: Type.Integer(),
  /** The user's recent games, newest first; the two lists below are keyed alike. */
  user_vote_id: Type.Array(Type.String()),
  user_game_question: Type.Array(Type.String()),
  user_game_correct: Type.Array(Type.Integer()),
});
export type MurmuroPoll = Static<typeof MurmuroPoll>;

export const MurmuroVerdict = Type.Object({
  status: Type.Literal('success'),
  votes_percent_correct: Type.Integer(),
  votes_percent_wrong: Type.Integer(),
});
export type MurmuroVerdict = Static<typeof MurmuroVerdict>;

export const murmuro = {
  get_poll_murmuro: {
    path: '/app4.2/get_poll_murmuro.php',
    method: 'POST',
    /** The game is for signed-in players: the user must be the session's. */
    request: Type.Object({ user_id: Text() }),
    answer: MurmuroPoll,
    refuses: true,
  },
  game_murmuro_process: {
    path: '/app4.2/game_murmuro_process.php',
    method: 'POST',
    request: Type.Object({ user_id: Text(), poll_id: Text(), game_id: Text(), correct: Text() }),
    /**
     * A second guess on the same game is not counted: the answer then carries the figures as they
     * stand. "nope": no such game, the poll is not the game's, or the game is not today's.
     */
    answer: Type.Union([MurmuroVerdict, Status('nope')]),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
