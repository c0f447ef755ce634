import { ports } from '../platform';
import type { PlatformName } from '../platform/device';

/** How a key's stored text reads as a value and is written back. */
interface Kind<T> {
  read(raw: string | null): T;
  write(value: T): string;
}

function text(fallback = ''): Kind<string> {
  return { read: (raw) => raw ?? fallback, write: (value) => value };
}

/** A whole number; anything else ("12abc", "1e3", garbage) counts as `fallback`, never as NaN. */
function count(fallback = 0): Kind<number> {
  return {
    read: (raw) => {
      const value = /^\s*-?\d{1,15}\s*$/.test(raw ?? '') ? Number(raw) : Number.NaN;
      return Number.isFinite(value) ? value : fallback;
    },
    write: (value) => String(value),
  };
}

/** Stored as "1" or "0". */
const flag: Kind<boolean> = { read: (raw) => raw === '1', write: (value) => (value ? '1' : '0') };

/**
 * Every key of the persistent key-value state, with its type and default. The names are the
 * stored data's own: earlier installs and the other screens rely on them, so they never change.
 */
const keys = {
  /** The signed-in user; signed in exactly while `user_id` is not empty. */
  user_id: text(),
  username: text(),
  gender: text(),
  picture: text(),
  /** The poll on screen and the feed it came from. */
  current_poll: text(),
  current_poll_question: text(),
  current_poll_featured: text(),
  current_page: text(),
  /** The feed's answered list: ids newest first, ending in "0"; empty counts as "0". */
  polls_answered: { read: (raw) => raw || '0', write: (value) => value } satisfies Kind<string>,
  /** While the loading indicator is up. */
  loading_modal: flag,
  /** Failures since the last "Connection Error" dialog. */
  error_loop: count(),
  uuid: text(),
  platform: text(),
  /** While the signed-in user is a moderator. */
  is_mod_admin: flag,
  /** The service's text naming the users the signed-in user blocked; sent back as it came. */
  blocked_users: text(),
  chat_throttle: text(),
  ad_throttle: text('0'),
  poll_count_ads: count(),
  /** The poll that "Boost Poll" boosts. */
  boost_poll_id: text(),
  'seen-tutorial': text(),
  /** Polls shown since the last rating prompt; negative to wait longer for the next one. */
  poll_count: count(),
  /** Present (whatever its text) once the user rated the app or asked never to be asked: no more prompts. */
  will_rate: { read: (raw) => raw, write: (value) => value ?? '' } satisfies Kind<string | null>,
  /** Endurion: the running run's score, the best on this device, its answered list, the poll on screen. */
  endurion_current_game: count(),
  endurion_personal_best: count(),
  endurion_polls_game_answered: { read: (raw) => raw || '0', write: (value) => value } satisfies Kind<string>,
  current_game_endurion: text(),
  current_game_endurion_correct: text(),
  /** "1" once congratulated as Endurion's leader of today / of all time; "0" once another user leads. */
  today_endurion_leader: text('0'),
  all_time_endurion_leader: text('0'),
  /** First-time info of the games: seen exactly when "1". */
  game_info: flag,
  game_endurion_info: flag,
  game_murmuro_info: flag,
  /** The Blitzora poll on screen. */
  current_game_poll: text(),
  /** Blitzora's answered list, one for every category: ids newest first, ending in "0". */
  polls_game_answered: { read: (raw) => raw || '0', write: (value) => value } satisfies Kind<string>,
  /** Right answers of the Blitzora run so far. */
  current_games_won: count(),
  /** The local address of the picture file awaiting upload; empty when there is none. */
  temp_upload_data: text(),
  /** The answer to the position question of local polls: "1" given, "0" refused; empty until first asked. */
  location_set: text(),
  /** The user whose profile polls were asked for last; whose follow lists the popup shows. */
  current_user_id: text(),
  /** The followers count of the profile on screen. */
  subs_num_rows: count(),
  /** Push: empty until the user was asked; "0" asked (unanswered or declined); "1" enabled. */
  push_notifications: text(),
  /** Class Connect: the class domain last found, or empty. */
  class_connect_domain: text(),
} satisfies Record<string, Kind<unknown>>;

export type StateKey = keyof typeof keys;
export type StateValue<K extends StateKey> = (typeof keys)[K] extends Kind<infer T> ? T : never;

/** The persistent key-value state, read and written through its declared keys only. */
export const stored = {
  get<K extends StateKey>(key: K): StateValue<K> {
    return (keys[key] as Kind<StateValue<K>>).read(ports.storage.get(key));
  },
  set<K extends StateKey>(key: K, value: StateValue<K>): void {
    ports.storage.set(key, (keys[key] as Kind<StateValue<K>>).write(value));
  },
};

/**
 * The option voted for on a poll, kept on this device under the poll's id (a key per poll,
 * as earlier installs stored it); null when this device has not voted on it.
 */
export const votes = {
  get(pollId: string): string | null {
    return ports.storage.get(pollId);
  },
  set(pollId: string, optionId: string): void {
    ports.storage.set(pollId, optionId);
  },
};

/** Globals of the running frame, kept in memory only. */
export const runtime = {
  platform: 'browser' as PlatformName,
  windowHeight: 0,
  /** Height of the profile background and the top of the profile header within it. */
  profileBackgroundHeight: 320,
  profileHeaderTop: 130,
};

/** The signed-in user's id; empty when nobody is signed in. */
export function storedUserId(): string {
  return stored.get('user_id');
}

export function isSignedIn(): boolean {
  return storedUserId() !== '';
}

/** Sets the window height and the profile layout that follows from it. */
export function setWindowHeight(height: number): void {
  runtime.windowHeight = height;
  runtime.profileBackgroundHeight = height <= 600 ? 220 : 320;
  runtime.profileHeaderTop = runtime.profileBackgroundHeight / 2 - 30;
}
