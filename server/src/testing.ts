/**
 * Builds a fresh service on an empty database for tests, with small fixture makers. The server suite runs
 * on SQLite, and a second time on PostgreSQL when TEST_DATABASE_URL is set (see vitest.config.ts): each
 * service then gets a schema of its own in that database, dropped when it closes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type AppOptions, buildApp } from './app';
import { connectDatabase, type Database, type Dialect, openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { checkFeaturedEvery } from './domain/featuredIndex';
import { hashPassword } from './domain/passwords';
import { SESSION_COOKIE } from './http/session';
import { newestMailLink } from './mail/outbox';
import { addFollow } from './repos/follows';
import { createPoll, type OptionInput, type PollInput } from './repos/polls';
import { createSession } from './repos/sessions';
import { createUser, type UserInput } from './repos/users';
import { passwordDigest } from './rules/accounts';
import { DEFAULT_MAIL_FROM, defaultUploadsDir } from './settings';
import type { UploadStore } from './storage/store';

/** The database this run of the server suite tests against. */
export function testDialect(): Dialect {
  return process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL');
  return url;
}

/** Runs one statement on the test server with a connection of its own. */
async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database (not yet migrated) of the suite's kind, which more connections can open too. */
export interface TestDatabase {
  dialect: Dialect;
  db: Database;
  /** Where more connections to the same data go: a connection string for PostgreSQL, a file for SQLite. */
  target: { databaseUrl: string | null; sqliteFile: string };
  /** Another connection to the same data, as a second instance of the service would have. */
  connect(): Database;
  close(): Promise<void>;
}

/**
 * A fresh database: a schema of its own in the PostgreSQL test database, or an SQLite database in memory
 * (a file when `shared`, so that `connect` can open it again).
 */
export async function openTestDatabase(
  options: { dialect?: Dialect; shared?: boolean } = {},
): Promise<TestDatabase> {
  const dialect = options.dialect ?? testDialect();
  const opened: Database[] = [];
  if (dialect === 'postgres') {
    const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
    await onTestServer(`create schema ${schema}`);
    const url = new URL(testDatabaseUrl());
    url.searchParams.set('options', `-c search_path=${schema}`);
    const target = { databaseUrl: url.toString(), sqliteFile: '' };
    const connect = () => {
      const db = connectDatabase(target);
      opened.push(db);
      return db;
    };
    return {
      dialect,
      db: connect(),
      target,
      connect,
      async close() {
        await Promise.all(opened.map((db) => db.destroy()));
        await onTestServer(`drop schema ${schema} cascade`);
      },
    };
  }
  const dir = options.shared ? await mkdtemp(join(tmpdir(), 'quorvane-db-')) : null;
  const file = dir ? join(dir, 'quorvane.sqlite') : ':memory:';
  const connect = () => {
    const db = openDatabase(file);
    opened.push(db);
    return db;
  };
  return {
    dialect,
    db: connect(),
    target: { databaseUrl: null, sqliteFile: file },
    connect,
    async close() {
      await Promise.all(opened.map((db) => db.destroy()));
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Database;
  dialect: Dialect;
  dataDir: string;
  /** The pictures' folder, unless the service was given a store of its own. */
  uploadsDir: string;
  uploads: UploadStore;
  close(): Promise<void>;
}

export interface TestServiceOptions extends Partial<Omit<AppOptions, 'db' | 'dataDir'>> {
  /** An existing (migrated) database to serve from, with a connection of its own; left open. */
  database?: TestDatabase;
}

export async function buildTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { database: given, ...appOptions } = options;
  const database = given ?? (await openTestDatabase());
  const db = given ? given.connect() : database.db;
  if (!given) await migrate(db);
  // Fixtures write through the service's own connection, behind its copy of the featured membership.
  if (!given) checkFeaturedEvery(db, 0);
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-test-'));
  const app = await buildApp({
    db,
    dataDir,
    mail: { publicBaseUrl: null, smtpUrl: null, from: DEFAULT_MAIL_FROM },
    ...appOptions,
  });
  return {
    app,
    db,
    dialect: database.dialect,
    dataDir,
    uploadsDir: appOptions.uploadsDir ?? defaultUploadsDir(dataDir),
    uploads: app.uploads,
    async close() {
      await app.close();
      // A given database closes its connections, this service's among them, when it closes.
      if (!given) await database.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let users = 0;

export async function addUser(db: Database, user: Partial<UserInput> = {}): Promise<number> {
  users += 1;
  return createUser(db, { username: `user${users}`, email: `user${users}@example.com`, ...user });
}

export interface PollFixture extends Partial<PollInput> {
  /** Option texts, or texts with votes; two options by default. */
  options?: readonly (string | OptionInput)[];
  /** Plain password of a private poll; hashed like the service does. */
  password?: string;
}

export async function addPoll(
  db: Database,
  fixture: PollFixture = {},
): Promise<{ id: number; optionIds: number[] }> {
  const { options = ['Yes', 'No'], password, ...poll } = fixture;
  return createPoll(
    db,
    {
      question: 'A question?',
      ...poll,
      ...(password === undefined ? {} : { password_hash: await hashPassword(password) }),
    },
    options.map((o) => (typeof o === 'string' ? { text: o } : o)),
  );
}

/** Adds `count` plain polls with the same fields; returns their ids in insertion (id) order. */
export async function addPolls(db: Database, count: number, fixture: PollFixture = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) ids.push((await addPoll(db, fixture)).id);
  return ids;
}

export { addFollow, passwordDigest };

/** A user who signs in with `password` (sent as its digest, as the app does); verified unless told. */
export async function addAccount(
  db: Database,
  account: { email: string; password: string; verified?: boolean } & Omit<
    Partial<UserInput>,
    'verified' | 'password_hash'
  >,
): Promise<number> {
  const { password, verified = true, ...user } = account;
  return addUser(db, {
    ...user,
    password_hash: await hashPassword(passwordDigest(password)),
    verified: verified ? 1 : 0,
  });
}

/** The path and query of the link in the newest mail to `address`, ready for `inject`. */
export async function mailedLink(service: TestService, address: string): Promise<string> {
  const link = await newestMailLink(service.dataDir, address);
  if (!link) throw new Error(`no mail with a link to ${address}`);
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** The Cookie header of a fresh session of `userId`. */
export async function sessionCookie(db: Database, userId: number): Promise<string> {
  return `${SESSION_COOKIE}=${await createSession(db, userId)}`;
}

/** A new user signed in: its id and the header of its session. */
export async function signedInUser(db: Database, username: string) {
  const id = await addUser(db, { username });
  return { id, cookie: { cookie: await sessionCookie(db, id) } };
}

export function getQuery(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(fields)}`, headers });
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

/** Posts a form to `/app4.2/{name}.php` and reads the answer, which must come with status 200. */
export async function postAnswer(
  app: FastifyInstance,
  name: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const response = await postForm(app, `/app4.2/${name}.php`, fields, headers);
  if (response.statusCode !== 200)
    throw new Error(`${name}.php answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

/** The form the client sends for the next poll of a feed. */
export function feedForm(fields: Record<string, string>): Record<string, string> {
  return { polls_answered: '0', poll_type: 'featured', poll_id: '', user_id: '', page: '0', ...fields };
}

export async function getPollRandom(
  app: FastifyInstance,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await postForm(app, '/app4.2/get_poll_random.php', feedForm(fields), headers);
  if (response.statusCode !== 200)
    throw new Error(`get_poll_random.php answered ${response.statusCode}: ${response.body}`);
  return response.json();
}
