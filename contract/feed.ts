/** The feed: the next poll to show, a vote, the results, the author's name. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status, Text } from './common';

/** The feeds a poll can be asked from; a private poll is only ever opened by id. */
export const FeedKind = Type.Enum(['featured', 'public', 'local', 'subs', 'private']);
export type FeedKind = Static<typeof FeedKind>;

/** One poll as the feed shows it: ids and flags as text, counts as numbers. */
export const PollRecord = Type.Object({
  status: Type.Literal('success'),
  /** Empty when nothing is left to show (then the question is empty too). */
  poll_id: Type.String(),
  question: Type.String(),
  /** Option texts in position order, keyed like `poll_option_id`. */
  poll_option: Type.Array(Type.String()),
  poll_option_id: Type.Array(Type.String()),
  poll_type: Type.String(),
  poll_link: Type.String(),
  /** The author; empty for a poll without one. */
  user_id: Type.String(),
  username: Type.String(),
  user_picture: Type.String(),
  user_gender: Type.String(),
  /** How many polls the author has made. */
  poll_num_rows: Type.Integer(),
  commentcount: Type.Integer(),
  featured: Type.String(),
  is_featured: Type.String(),
  /** "1": a private poll asked for without its password; only the author is told. */
  poll_password_error: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  /** Sent back as `page` to ask for the poll after this one. */
  next_page: Type.Integer(),
});
export type PollRecord = Static<typeof PollRecord>;

/** The results of a poll; every list in option position order. */
export const Results = Type.Object({
  status: Type.Literal('success'),
  total_votes: Type.Integer(),
  poll_option: Type.Array(Type.String()),
  votes: Type.Array(Type.Integer()),
  /** Whole percentages that add up to 100, or all 0 without votes. */
  votes_percent: Type.Array(Type.Integer()),
  /** The rank value of each option, which the client maps to its row and colour. */
  order: Type.Array(Type.Integer()),
});
export type Results = Static<typeof Results>;

export const feed = {
  get_poll_random: {
    path: '/app4.2/get_poll_random.php',
    method: 'POST',
    request: Type.Object({
      /** Ids of the polls answered on this phone, comma-separated; as long as the body allows. */
      polls_answered: Type.Optional(Type.String()),
      /** One of `FeedKind`; anything else is refused in words. */
      poll_type: Text(),
      /** Opens this poll instead of the next of the feed. */
      poll_id: OptionalText(),
      /** The password of a private poll opened by id. */
      password: OptionalText(),
      user_id: OptionalText(),
      /** The `next_page` of the last answer; "0" starts the feed. */
      page: OptionalText(),
      long: OptionalText(),
      lat: OptionalText(),
    }),
    answer: PollRecord,
    /** Past the private-poll password limits: a refusal saying how long to wait, the password unchecked. */
    refuses: true,
  },
  get_username_id: {
    path: '/app4.2/get_username_id.php',
    method: 'GET',
    request: Type.Object({ id: Text() }),
    /** The name is empty for an unknown user. */
    answer: Type.Object({ status: Type.Literal('success'), got_username: Type.String() }),
  },
  process: {
    path: '/app4.2/process.php',
    method: 'POST',
    /** "null" when the poll was answered before on this phone: nothing is counted. */
    request: Type.Object({ poll_option_id: Text() }),
    /**
     * "nope": there is no such option, its poll is private and not opened by this client, or a limit
     * of the client's address was reached; nothing is counted. A repeat vote of a device or user on a
     * poll answers "success" and counts nothing, as "null" does.
     */
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) }),
  },
  answer: {
    path: '/app4.2/answer.php',
    method: 'GET',
    request: Type.Object({ poll_id: Text() }),
    /** "nope": there is no such poll, or it is private and this client is not its author and gave no password. */
    answer: Type.Union([Results, Status('nope')]),
  },
} as const satisfies Record<string, Endpoint>;
