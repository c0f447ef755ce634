/** The poll picture: what the app draws a shared or saved poll from. */
import { Type } from 'typebox';
import { type Endpoint, OptionalText } from './common';

export const share = {
  /**
   * A poll's question and its options in rank order (most votes first), each with its rank colour,
   * its share as display text and its number of votes. A private poll only to a client that may see
   * its results; refused in words otherwise, and for a poll that does not exist.
   */
  get_poll_image: {
    path: '/app4.2/get_poll_image.php',
    method: 'POST',
    request: Type.Object({ poll_id: OptionalText() }),
    answer: Type.Object({
      status: Type.Literal('success'),
      question: Type.String(),
      poll_option: Type.Array(Type.String()),
      option_bg: Type.Array(Type.String()),
      option_percent: Type.Array(Type.String()),
      option_votes: Type.Array(Type.Number()),
      total_votes: Type.Number(),
    }),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
