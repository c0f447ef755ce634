import type { Generated, Insertable, Selectable } from 'kysely';

/** Flags are stored as 0/1 integers so that SQLite and PostgreSQL read them alike. */
export type Flag = 0 | 1;
export type Gender = 0 | 1 | 2;
export type PollMedia = '' | 'vid' | 'img' | 'gif' | 'url';
export type Visibility = 'public' | 'local' | 'private';

/** Times are whole seconds since the Unix epoch; `Generated` marks columns with a default. */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string | null;
  gender: Generated<Gender>;
  has_picture: Generated<Flag>;
  verified: Generated<Flag>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie value, so a leaked table does not hand out sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  fa: Generated<string>;
}

export interface PollsTable {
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
}

export interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  /** 1..5, the display order. */
  position: number;
  text: string;
  votes: Generated<number>;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  follows: FollowsTable;
  categories: CategoriesTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Poll = Selectable<PollsTable>;
export type NewPoll = Insertable<PollsTable>;
export type PollOption = Selectable<PollOptionsTable>;
export type Category = Selectable<CategoriesTable>;
