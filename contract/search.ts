/** Search: polls and users found by a text. */
import { Type } from 'typebox';
import { type Endpoint, OptionalText, USER_TEXT } from './common';

/** The most polls and the most users one search answers with. */
export const SEARCH_RESULTS_MAX = 50;

export const search = {
  search: {
    path: '/app4.2/search.php',
    method: 'GET',
    /**
     * `search`: the text as typed, of any length (only its first words are looked for). Local polls are
     * found only by their author, known by the request's session.
     */
    request: Type.Object({ search: OptionalText(USER_TEXT) }),
    /** Best matches first; the lists are keyed alike and left out when nothing was found. */
    answer: Type.Object({
      status: Type.Literal('success'),
      search_poll_id: Type.Optional(Type.Array(Type.String())),
      search_poll_question: Type.Optional(Type.Array(Type.String())),
    }),
  },
  search_users: {
    path: '/app4.2/search_users.php',
    method: 'GET',
    /** `user_id`: the signed-in user, sent as the app sends it; it changes nothing that is found. */
    request: Type.Object({ search: OptionalText(USER_TEXT), user_id: OptionalText() }),
    /** The users' ids, names and poll counts, best matches first, keyed alike; left out when none. */
    answer: Type.Object({
      status: Type.Literal('success'),
      search_poll_id: Type.Optional(Type.Array(Type.String())),
      search_poll_question: Type.Optional(Type.Array(Type.String())),
      search_polls_count: Type.Optional(Type.Array(Type.Integer())),
    }),
  },
} as const satisfies Record<string, Endpoint>;
