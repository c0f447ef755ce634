/** Profiles: a user's page, their polls and their statistics, following, and editing one's own profile. */
import { Type } from 'typebox';
import { type Endpoint, OptionalText, Status, USER_TEXT } from './common';

/** "1" or "0", as the lists carry their flags. */
const FlagText = Type.Union([Type.Literal('0'), Type.Literal('1')]);
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** The most characters a bio keeps; a longer one is refused in words. */
export const BIO_MAX_LENGTH = 500;

/** How many polls and how many users one page of a profile's lists holds. */
export const PROFILE_POLLS_PAGE = 10;
export const SUBS_PAGE = 20;

/** Both profile answers: who the user is. */
const ProfileRequest = Type.Object({ user_id: OptionalText(), sub_id: OptionalText() });
const profileFields = {
  status: Type.Literal('success'),
  username: Type.String(),
  gender: Type.String(),
  /** "1" when the user has a picture. */
  picture: Type.String(),
  bio: Type.String(),
};

export const profiles = {
  user_profile: {
    path: '/app4.2/user_profile.php',
    method: 'GET',
    /** `sub_id`: the signed-in user, empty when signed out; only decides `subscribed`. */
    request: ProfileRequest,
    /** "nope": there is no such user. */
    answer: Type.Union([
      Type.Object({
        ...profileFields,
        /** 1: `sub_id` follows the user; 3: it is the user's own profile; 0: neither. */
        subscribed: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(3)]),
        poll_num_rows: Type.Integer(),
        /** Polls of the user standing in the featured section. */
        featured_num_rows: Type.Integer(),
      }),
      Status('nope'),
    ]),
  },
  'subscription-count': {
    path: '/app4.2/subscription-count.php',
    method: 'GET',
    request: Type.Object({ user_id: OptionalText() }),
    answer: Type.Object({
      status: Type.Literal('success'),
      /** How many users this user follows. */
      subs_num_rows: Type.Integer(),
      /** How many users follow this user. */
      subers_num_rows: Type.Integer(),
    }),
  },
  user_polls: {
    path: '/app4.2/user_polls.php',
    method: 'GET',
    /** `page` counts from 0, newest polls first. */
    request: Type.Object({ user_id: OptionalText(), sub_id: OptionalText(), page: OptionalText() }),
    /** The lists are keyed alike, one entry per poll of this page. */
    answer: Type.Object({
      status: Type.Literal('success'),
      /** 1: the user has no polls at all. */
      no_polls: Flag,
      /** 1: no page follows this one. */
      end_polls: Flag,
      /** How many polls this page holds. */
      poll_num_rows: Type.Integer(),
      poll_id: Type.Array(Type.String()),
      question: Type.Array(Type.String()),
      poll_type: Type.Array(Type.String()),
      poll_local: Type.Array(FlagText),
      poll_private: Type.Array(FlagText),
      /** The poll's colour: six hexadecimal digits without "#". */
      poll_background: Type.Array(Type.String()),
      /** When the poll was made, as the app shows it. */
      poll_timestamp: Type.Array(Type.String()),
      total_votes: Type.Array(Type.Integer()),
    }),
  },
  user_poll_stats: {
    path: '/app4.2/user_poll_stats.php',
    method: 'GET',
    request: Type.Object({ poll_id: OptionalText() }),
    /**
     * Lists in option position order. "nope": no such poll, or a private one this client has not opened
     * and did not make.
     */
    answer: Type.Union([
      Type.Object({
        status: Type.Literal('success'),
        commentcount: Type.Integer(),
        poll_option: Type.Array(Type.String()),
        votes: Type.Array(Type.Integer()),
        /** Whole percentages that add up to 100, or all 0 without votes. */
        votes_percent: Type.Array(Type.Integer()),
        /** The colour of the option's rank, as a CSS colour. */
        backgroundcolor: Type.Array(Type.String()),
      }),
      Type.Object({ status: Type.Literal('nope'), commentcount: Type.Integer() }),
    ]),
  },
  delete_poll: {
    path: '/app4.2/delete_poll.php',
    method: 'GET',
    /** `user_id` must be the session's user. */
    request: Type.Object({ user_id: OptionalText(), poll_id: OptionalText() }),
    /** "nope": the poll is featured (or an announcement), or not this user's, or gone. */
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) }),
    refuses: true,
  },
  subscription: {
    path: '/app4.2/subscription.php',
    method: 'GET',
    /** `user_id` (the session's user) follows (`type` "1") or stops following ("0") `sub_id`. */
    request: Type.Object({ user_id: OptionalText(), sub_id: OptionalText(), type: OptionalText() }),
    /** "nope": following oneself, an unknown user or type. Too many changes are refused in words. */
    answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('nope')]) }),
    refuses: true,
  },
  get_subs: {
    path: '/app4.2/get_subs.php',
    method: 'GET',
    /**
     * `type` "sub": whom `user_id` follows; "suber": who follows `user_id`. `my_id` (the signed-in user)
     * decides `check_subs_num_rows`. `page` counts from 0.
     */
    request: Type.Object({
      user_id: OptionalText(),
      my_id: OptionalText(),
      type: OptionalText(),
      page: OptionalText(),
    }),
    /** The lists are keyed alike, one entry per user, newest follow first. */
    answer: Type.Object({
      status: Type.Literal('success'),
      /** How many users this page holds; 0 for an empty list. */
      sub_num_rows: Type.Integer(),
      /** 1: no page follows this one. */
      end_subs: Flag,
      user_id: Type.Array(Type.String()),
      username: Type.Array(Type.String()),
      picture: Type.Array(Type.String()),
      gender: Type.Array(Type.String()),
      /** 1 when `my_id` follows this user. */
      check_subs_num_rows: Type.Array(Flag),
      poll_count: Type.Array(Type.Integer()),
    }),
  },
  profile: {
    path: '/app4.2/profile.php',
    method: 'GET',
    request: ProfileRequest,
    /** "nope": there is no such user. */
    answer: Type.Union([Type.Object(profileFields), Status('nope')]),
  },
  profile_edit: {
    path: '/app4.2/profile_edit.php',
    method: 'POST',
    /**
     * `password` is the sign-in credential (the MD5 digest the sign-in sent); `user_id` must be the
     * session's user. A bio longer than `BIO_MAX_LENGTH` is refused in words.
     */
    request: Type.Object({
      user_id: OptionalText(),
      password: OptionalText(),
      profile_bio: OptionalText(USER_TEXT),
    }),
    answer: Status('success'),
    refuses: true,
  },
} as const satisfies Record<string, Endpoint>;
