/** Endurion: its polls with their number-one option, a run's scores and the two leaders. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Text } from './common';

/** An Endurion poll; an empty question when every Endurion poll is on the answered list sent. */
export const EndurionPoll = Type.Object({
  status: Type.Literal('success'),
  poll_id: Type.String(),
  question: Type.String(),
  /** The option id of the option with the most votes; the client judges with it. */
  correct_poll_option: Type.String(),
  /** Option texts in position order, keyed like `poll_option_id`. */
  poll_option: Type.Array(Type.String()),
  poll_option_id: Type.Array(Type.String()),
});
export type EndurionPoll = Static<typeof EndurionPoll>;

/** The all-time and today's leader, each a list of one entry, or empty while nobody has a score. */
export const EndurionLeaders = Type.Object({
  status: Type.Literal('success'),
  atl_r_user_id: Type.Array(Type.String()),
  atl_r_username: Type.Array(Type.String()),
  atl_r_points: Type.Array(Type.Integer()),
  tdl_r_user_id: Type.Array(Type.String()),
  tdl_r_username: Type.Array(Type.String()),
  tdl_r_points: Type.Array(Type.Integer()),
});
export type EndurionLeaders = Static<typeof EndurionLeaders>;

export const endurion = {
  get_endurion_game: {
    path: '/app4.2/get_endurion_game.php',
    method: 'POST',
    request: Type.Object({
      /** Ids of the Endurion polls answered on this phone, comma-separated; as long as the body allows. */
      polls_game_answered: Type.Optional(Type.String()),
    }),
    answer: EndurionPoll,
  },
  update_endurion_game_data: {
    path: '/app4.2/update_endurion_game_data.php',
    method: 'POST',
    request: Type.Object({ user_id: Text(), username: OptionalText(), points: Text() }),
    /**
     * "nope": the score is not a whole number, rises by more than one over the last score the user
     * sent (a run gains one a poll), or the user sent more scores than a player can reach in the time.
     * The client reads no answer.
     */
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) }),
    refuses: true,
  },
  get_endurion_game_data: {
    path: '/app4.2/get_endurion_game_data.php',
    method: 'POST',
    request: Type.Object({}),
    answer: EndurionLeaders,
  },
} as const satisfies Record<string, Endpoint>;
