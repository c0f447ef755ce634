/** Builds a fresh service on an empty in-memory database for tests, with small fixture makers. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from './app';
import { type Database, openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { passwordDigest } from './domain/accounts';
import { hashPassword } from './domain/passwords';
import { SESSION_COOKIE } from './http/session';
import { newestMailLink } from './mail/outbox';
import { addFollow } from './repos/follows';
import { createPoll, type OptionInput, type PollInput } from './repos/polls';
import { createSession } from './repos/sessions';
import { createUser, type UserInput } from './repos/users';
import { DEFAULT_MAIL_FROM } from './settings';

export interface TestService {
  app: FastifyInstance;
  db: Database;
  dataDir: string;
  close(): Promise<void>;
}

export async function buildTestService(
  options: Partial<Omit<AppOptions, 'db' | 'dataDir'>> = {},
): Promise<TestService> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-test-'));
  const app = await buildApp({
    db,
    dataDir,
    mail: { publicBaseUrl: null, smtpUrl: null, from: DEFAULT_MAIL_FROM },
    ...options,
  });
  return {
    app,
    db,
    dataDir,
    async close() {
      await app.close();
      await db.destroy();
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
