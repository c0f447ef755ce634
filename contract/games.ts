/** Blitzora: game polls, the judged answer, a run's points and the leaderboards. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status, Text } from './common';

/** A game poll; an empty question when none of this game type is left for the answered list sent. */
export const GamePoll = Type.Object({
  status: Type.Literal('success'),
  poll_id: Type.String(),
  question: Type.String(),
  /** "1" for an announcement: the client puts it on its game answered list at once. */
  featured: Type.String(),
  /** Option texts in position order, keyed like `poll_option_id`. */
  poll_option: Type.Array(Type.String()),
  poll_option_id: Type.Array(Type.String()),
});
export type GamePoll = Static<typeof GamePoll>;

/** The verdict on a game answer with the poll's results; every list in option position order. */
export const GameAnswer = Type.Object({
  status: Type.Literal('success'),
  poll_option: Type.Array(Type.String()),
  votes: Type.Array(Type.Integer()),
  votes_percent: Type.Array(Type.Integer()),
  /** The rank value of each option (1 best, 5 worst), as the feed's results give it. */
  order: Type.Array(Type.Integer()),
  /** 1 when the chosen option is the number-one answer, else 0. */
  answer_type: Type.Integer(),
});
export type GameAnswer = Static<typeof GameAnswer>;

/** Two leaderboards, each as lists under the same positions, best first. */
export const GameRankings = Type.Object({
  status: Type.Literal('success'),
  tdl_r_user_id: Type.Array(Type.String()),
  tdl_r_username: Type.Array(Type.String()),
  tdl_r_points: Type.Array(Type.Integer()),
  atl_r_user_id: Type.Array(Type.String()),
  atl_r_username: Type.Array(Type.String()),
  atl_r_points: Type.Array(Type.Integer()),
});
export type GameRankings = Static<typeof GameRankings>;

export const games = {
  get_poll_game: {
    path: '/app4.2/get_poll_game.php',
    method: 'POST',
    request: Type.Object({
      /** Ids of the game polls answered on this phone, comma-separated; as long as the body allows. */
      polls_game_answered: Type.Optional(Type.String()),
      /** 1 random, 2 would you rather, 3 yes or no; anything else plays the random polls. */
      game_type: OptionalText(),
    }),
    answer: GamePoll,
  },
  game_answer: {
    path: '/app4.2/game_answer.php',
    method: 'POST',
    request: Type.Object({ poll_id: Text(), poll_option_id: Text() }),
    /**
     * "nope": the poll is not a game poll or the option not one of its options. A guess is judged, not
     * counted: the poll's votes stay as they are.
     */
    answer: Type.Union([GameAnswer, Status('nope')]),
  },
  update_game_data: {
    path: '/app4.2/update_game_data.php',
    method: 'POST',
    request: Type.Object({
      user_id: Text(),
      username: OptionalText(),
      points: Text(),
      type: Text(),
      win_percentage: Text(),
    }),
    /**
     * "nope": the points are not those of a run of ten polls with that accuracy, the type is not a
     * Blitzora category, or the user sent more runs than a player can finish in the time. The client
     * reads no answer.
     */
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) }),
    refuses: true,
  },
  get_game_data: {
    path: '/app4.2/get_game_data.php',
    method: 'POST',
    /** Without `type`, the leaderboards of all three categories together. */
    request: Type.Object({ type: OptionalText() }),
    answer: GameRankings,
  },
} as const satisfies Record<string, Endpoint>;
