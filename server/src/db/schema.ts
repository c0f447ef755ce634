import type { Generated, Insertable, Selectable } from 'kysely';
import type { Gender } from '../rules/accounts';
import type { PollMedia, Visibility } from '../rules/newPoll';

/** Flags are stored as 0/1 integers so that SQLite and PostgreSQL read them alike. */
export type Flag = 0 | 1;

/** Times are whole seconds since the Unix epoch; `Generated` marks columns with a default. */
interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string | null;
  gender: Generated<Gender>;
  has_picture: Generated<Flag>;
  verified: Generated<Flag>;
  created_at: number;
  banned: Generated<Flag>;
  /** The device id sent with the latest sign-in. */
  last_uuid: string | null;
  /** The device (cookie) of the latest sign-in; a ban reaches it too. */
  last_device_id: number | null;
  /**
   * `usernameKey(username)` and `emailKey(email)`: unique, for case-blind lookups. A name that an older
   * account's name already held when the key was made stricter keeps `shadowedKey` instead.
   */
  username_key: string | null;
  email_key: string | null;
  /** The profile's own words; empty until written. */
  bio: Generated<string>;
  /** How many polls the user has made; the database keeps it as polls come and go. */
  poll_count: Generated<number>;
}

interface SessionsTable {
  /** SHA-256 of the cookie value, so a leaked table does not hand out sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** When the session was last seen, to the hour: sessions unused for long end. */
  last_used: Generated<number>;
}

export type TokenPurpose = 'verify' | 'reset';

/** Single-use links mailed to a user; only the token's SHA-256 is stored. */
interface AccountTokensTable {
  token_hash: string;
  user_id: number;
  purpose: TokenPurpose;
  /** The pending new password of a reset, applied when its link is followed. */
  password_hash: string | null;
  /** The client's code sent with the request; recorded, never trusted. */
  access_code: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

interface CategoriesTable {
  id: Generated<number>;
  name: string;
  fa: Generated<string>;
}

interface PollsTable {
  id: Generated<number>;
  user_id: number | null;
  /** The name recorded with the poll; empty for polls imported from the old system. */
  author_name: Generated<string>;
  question: string;
  poll_type: Generated<PollMedia>;
  poll_link: Generated<string>;
  visibility: Generated<Visibility>;
  /** Stands in the featured section. */
  is_featured: Generated<Flag>;
  /** An announcement, shown to each user once. */
  featured: Generated<Flag>;
  password_hash: string | null;
  lat: number | null;
  long: number | null;
  radius_km: number | null;
  /** 0 is "Misc", which has no row. */
  category_id: Generated<number>;
  comment_count: Generated<number>;
  total_votes: Generated<number>;
  created_at: number;
  /** The game the poll is material of (`GameType` in rules/games.ts); 0 for none. */
  game_type: Generated<number>;
}

interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  /** 1..5, the display order. */
  position: number;
  text: string;
  votes: Generated<number>;
}

/** Attempts under one key (say "signin-account:12") in the window that started at `window_start`. */
interface LimitsTable {
  key: string;
  /** Seconds; the start of the window the hits belong to. */
  window_start: number;
  hits: number;
  /** The hits of the window before `window_start`'s, which still weigh in a sliding count. */
  previous_hits: Generated<number>;
  /** Seconds; when the row counts nothing any more and may be pruned. */
  expires_at: Generated<number>;
}

/** A client as the service's device cookie names it; only the cookie's SHA-256 is stored. */
interface DevicesTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  /** The device of a banned account: its votes count nothing, its acting requests are refused. */
  banned: Generated<Flag>;
}

/** One counted vote: unique per poll and device, and per poll and signed-in user. */
interface PollVotesTable {
  poll_id: number;
  device_id: number;
  user_id: number | null;
  created_at: number;
}

/** A private poll opened with its password, by a session (signed in) or a device (signed out). */
interface PollUnlocksTable {
  poll_id: number;
  device_id: number | null;
  /** `sessions.token_hash`; the unlock ends with the session. */
  session_hash: string | null;
  created_at: number;
}

/** A comment on a poll; `votes` is its number of stars, kept by a trigger on `comment_stars`. */
interface CommentsTable {
  id: Generated<number>;
  poll_id: number;
  user_id: number;
  body: string;
  votes: Generated<number>;
  created_at: number;
}

/** One user's star on one comment. */
interface CommentStarsTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

/** A line of the app-wide chat. */
interface ChatsTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  created_at: number;
}

/** Game points of a user: per game type and day, and for all time (see migrations/012_games.ts). */
interface GamePointsTable {
  user_id: number;
  game_type: number;
  day: number;
  points: Generated<number>;
  runs: Generated<number>;
}

/** The last Endurion score each user sent (see migrations/013_endurion_murmuro.ts). */
interface EndurionRunsTable {
  user_id: number;
  last_points: number;
  updated_at: number;
}

/** Murmuro's game of a day and its counts of right and wrong guesses. */
interface MurmuroGamesTable {
  id: Generated<number>;
  day: number;
  /** Null once the poll is removed: the day keeps its game, and its guesses, but takes no more. */
  poll_id: number | null;
  /** The poll's question, kept for the players' lists of their games. */
  question: Generated<string>;
  right_count: Generated<number>;
  wrong_count: Generated<number>;
}

/** One Murmuro guess per user and game. */
interface MurmuroGuessesTable {
  game_id: number;
  user_id: number;
  correct: Flag;
  created_at: number;
}

/** Users the service takes as moderators (`npm run admin`); every moderation request checks this. */
interface ModeratorsTable {
  user_id: number;
  created_at: number;
}

type ModerationAction =
  'feature' | 'queue' | 'move' | 'remove_poll' | 'warn' | 'ban' | 'remove_comment' | 'remove_chat';

/** What each moderator did, when and why; it outlives what it is about. */
export interface ModerationLogTable {
  id: Generated<number>;
  moderator_id: number | null;
  action: ModerationAction;
  poll_id: number | null;
  target_user_id: number | null;
  reason: Generated<string>;
  /** What was removed (a question, a comment), for review. */
  detail: Generated<string>;
  created_at: number;
}

/** A moderator's warning; reported to its user once, then `shown_at` is set. */
interface UserWarningsTable {
  id: Generated<number>;
  user_id: number;
  moderator_id: number | null;
  reason: string;
  created_at: number;
  shown_at: number | null;
}

/** A device id (the app's `uuid`) that a banned account signed in from. */
interface DeviceBansTable {
  uuid: string;
  user_id: number | null;
  moderator_id: number | null;
  created_at: number;
}

/** A poll waiting to be featured; it joins the featured section at `release_at`. */
interface FeatureQueueTable {
  poll_id: number;
  moderator_id: number | null;
  release_at: number;
  created_at: number;
}

/** `blocker_id` blocked `blocked_id`. */
interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/**
 * A poll or a user reported for the moderators. The reporter is a signed-in user or else a device; the
 * ids become null when what they name is deleted, and the report stays.
 */
interface ReportsTable {
  id: Generated<number>;
  kind: 'poll' | 'user';
  poll_id: number | null;
  target_user_id: number | null;
  reporter_user_id: number | null;
  reporter_device_id: number | null;
  reason: string;
  created_at: number;
}

/** The one thread of two users, the smaller id first. */
interface MessageThreadsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  last_message_id: number | null;
  last_at: number;
  created_at: number;
}

/** A message of a thread: a text, or a picture (`image` 1) filed as `usr_inbox/{thread}-{id}.jpg`. */
interface MessagesTable {
  id: Generated<number>;
  thread_id: number;
  from_id: number;
  to_id: number;
  body: Generated<string>;
  image: Generated<Flag>;
  created_at: number;
  /** When the receiver opened the thread; null while unread. */
  read_at: number | null;
}

/** A poll its author boosted: shown in the featured feed until `expires_at`. */
interface PollBoostsTable {
  poll_id: number;
  user_id: number;
  boosted_at: number;
  expires_at: number;
}

/** One row: moved by every change to the featured feed's membership (triggers on polls). */
interface FeaturedChangesTable {
  id: number;
  counter: Generated<number>;
}

/** A device's push token, held by the session that reported it: a sign-out withdraws it. */
interface PushTokensTable {
  token_key: string;
  token: string;
  /** 'web' (a Web Push subscription) or 'phone' (a token of the phone's push provider). */
  kind: string;
  user_id: number;
  session_hash: string;
  platform: Generated<number>;
  version: Generated<number>;
  created_at: number;
}

/** A push waiting to be sent to every device of `user_id`. */
interface PushQueueTable {
  id: Generated<number>;
  user_id: number;
  alert_type: string;
  alert: string;
  created_at: number;
  claim: string | null;
  claimed_at: number | null;
}

/** The last "new votes" push of a poll and the poll's vote total then. */
interface VotePushesTable {
  poll_id: number;
  votes_seen: number;
  pushed_at: number;
}

/** The newest comment on the user's polls when the user last opened the Notifications page. */
interface NotificationMarksTable {
  user_id: number;
  comments_seen: number;
}

/** The service's own VAPID key pair (one row), made at the first need when none is configured. */
interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
}

export interface DB {
  endurion_runs: EndurionRunsTable;
  murmuro_games: MurmuroGamesTable;
  murmuro_guesses: MurmuroGuessesTable;
  game_points: GamePointsTable;
  devices: DevicesTable;
  poll_votes: PollVotesTable;
  poll_unlocks: PollUnlocksTable;
  limits: LimitsTable;
  users: UsersTable;
  sessions: SessionsTable;
  account_tokens: AccountTokensTable;
  follows: FollowsTable;
  categories: CategoriesTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  comments: CommentsTable;
  comment_stars: CommentStarsTable;
  chats: ChatsTable;
  moderators: ModeratorsTable;
  moderation_log: ModerationLogTable;
  user_warnings: UserWarningsTable;
  device_bans: DeviceBansTable;
  feature_queue: FeatureQueueTable;
  user_blocks: UserBlocksTable;
  reports: ReportsTable;
  message_threads: MessageThreadsTable;
  messages: MessagesTable;
  poll_boosts: PollBoostsTable;
  push_tokens: PushTokensTable;
  push_queue: PushQueueTable;
  vote_pushes: VotePushesTable;
  notification_marks: NotificationMarksTable;
  push_keys: PushKeysTable;
  featured_changes: FeaturedChangesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Poll = Selectable<PollsTable>;
export type NewPoll = Insertable<PollsTable>;
export type PollOption = Selectable<PollOptionsTable>;
export type Category = Selectable<CategoriesTable>;
