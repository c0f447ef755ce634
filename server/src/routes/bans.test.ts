import { readdir } from 'node:fs/promises';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import { DEVICE_COOKIE } from '../http/voter';
import { nowSeconds } from '../repos/clock';
import { setModerator } from '../repos/moderation';
import { murmuroGameOf } from '../repos/murmuro';
import { dayOf, GameType } from '../rules/games';
import { BANNED } from '../rules/moderation';
import {
  addAccount,
  addPoll,
  addUser,
  buildTestService,
  passwordDigest,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;

/** Sends a request to the endpoint as the client does: a query for GET, a form for POST. */
function send(
  name: EndpointName,
  fields: Record<string, string>,
  cookie: string,
): Promise<LightMyRequestResponse> {
  const { path, method } = contract[name];
  const get = (Array.isArray(method) ? method[0] : method) === 'GET';
  const headers = cookie ? { cookie } : {};
  return get
    ? service.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(fields)}`, headers })
    : service.app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(fields).toString(),
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      });
}

/** One multipart upload of a poll picture, as the app sends it. */
function upload(pollId: number, cookie: string): Promise<LightMyRequestResponse> {
  const boundary = 'ban-test';
  const part = (name: string, value: string, file = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n${value}\r\n`;
  const payload = `${part('img_type', 'image')}${part('poll_id', String(pollId))}${part(
    'file',
    '\xff\xd8\xff\xe0 picture',
    '; filename="p.jpg"\r\nContent-Type: image/jpeg',
  )}--${boundary}--\r\n`;
  return service.app.inject({
    method: 'POST',
    url: contract.upload.path,
    payload: Buffer.from(payload, 'latin1'),
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** Every stored row and file, but the counters, sessions' use times and the ban's own bookkeeping. */
async function everything(skip: readonly string[] = []): Promise<Record<string, unknown>> {
  const { db } = service;
  const tables =
    service.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  const kept: Record<string, unknown> = {};
  for (const { name } of tables.rows) {
    if (['limits', 'sessions', ...skip].includes(name) || name.startsWith('kysely_')) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    kept[name] = rows.rows
      .map((row) => {
        const { last_uuid, last_device_id, last_used, ...rest } = row;
        return JSON.stringify(skip.length > 0 ? rest : { ...rest, last_uuid, last_device_id });
      })
      .sort();
  }
  const sessions = await db.selectFrom('sessions').select('token_hash').execute();
  kept.sessions = sessions.map((s) => s.token_hash).sort();
  kept.files = await readdir(service.uploadsDir, { recursive: true });
  return kept;
}

interface Actor {
  id: number;
  email: string;
  /** The Cookie header of its requests. */
  cookie: string;
  ownPoll: number;
  commentOnOwnPoll: number;
}

let banned: Actor;
let onBannedDevice: Actor;
let other: { id: number; poll: number; option: number; comment: number };
let game: { id: number; pollId: number };

async function addComment(pollId: number, userId: number): Promise<number> {
  const row = await service.db
    .insertInto('comments')
    .values({ poll_id: pollId, user_id: userId, body: 'a comment', created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

beforeAll(async () => {
  service = await buildTestService();
  const { db, app } = service;
  const otherId = await addUser(db, { username: 'cat' });
  const poll = await addPoll(db, { user_id: otherId });
  other = { id: otherId, poll: poll.id, option: poll.optionIds[0] as number, comment: 0 };

  // Ben's phone gets its device cookie with a vote, and Ben signs in on it.
  const benId = await addAccount(db, { email: 'ben@example.com', password: 'pw', username: 'ben' });
  const vote = await send('process', { poll_option_id: String((await addPoll(db)).optionIds[0]) }, '');
  const device = String(vote.cookies.find((c) => c.name === DEVICE_COOKIE)?.value);
  const signIn = await send(
    'login',
    { email: 'ben@example.com', password: passwordDigest('pw'), uuid: 'ben-phone' },
    `${DEVICE_COOKIE}=${device}`,
  );
  expect(signIn.json()).toMatchObject({ status: 'success' });

  // Amy, a moderator, bans him; she then borrows his phone.
  const amyId = await addAccount(db, { email: 'amy@example.com', password: 'pw', username: 'amy' });
  await setModerator(db, amyId, true);
  const amySession = await sessionCookie(db, amyId);
  const ban = await send(
    'ban_user',
    { user_id: String(amyId), report_id: String(benId), reason: 'trolling', is_mod_admin: '1' },
    amySession,
  );
  expect(ban.json()).toEqual({ status: 'success' });

  const actor = async (id: number, email: string, cookie: string): Promise<Actor> => {
    const own = await addPoll(db, { user_id: id, poll_type: 'img' });
    return { id, email, cookie, ownPoll: own.id, commentOnOwnPoll: await addComment(own.id, otherId) };
  };
  banned = await actor(benId, 'ben@example.com', await sessionCookie(db, benId));
  onBannedDevice = await actor(amyId, 'amy@example.com', `${amySession}; ${DEVICE_COOKIE}=${device}`);
  other.comment = await addComment(other.poll, otherId);

  await addPoll(db, { game_type: GameType.murmuro });
  const made = await murmuroGameOf(db, dayOf(nowSeconds()));
  if (!made?.pollId) throw new Error('no game of the day');
  game = { id: made.id, pollId: made.pollId };
  await app.ready();
});
afterAll(async () => {
  await service.close();
});

type Row = [EndpointName, (who: Actor) => Promise<LightMyRequestResponse>];

/** Every request that acts for a user or a device, as the app sends it. */
const ACTING: Row[] = [
  ['process', (who) => send('process', { poll_option_id: String(other.option) }, who.cookie)],
  [
    'submit',
    (who) =>
      send(
        'submit',
        {
          poll_category: '0',
          poll_question: 'Cats or dogs?',
          poll_option_1: 'Cats',
          poll_option_2: 'Dogs',
          user_id: String(who.id),
          poll_type: 'public',
          poll_media: '',
        },
        who.cookie,
      ),
  ],
  ['upload', (who) => upload(who.ownPoll, who.cookie)],
  [
    'like-comment',
    (who) =>
      send(
        'like-comment',
        { user_id: String(who.id), comment_id: String(other.comment), type: '1' },
        who.cookie,
      ),
  ],
  [
    'leave_comment',
    (who) =>
      send(
        'leave_comment',
        { user_id: String(who.id), poll_id: String(other.poll), comment: 'hi' },
        who.cookie,
      ),
  ],
  ['chats_submit', (who) => send('chats_submit', { user_id: String(who.id), comment: 'hi' }, who.cookie)],
  [
    'subscription',
    (who) =>
      send('subscription', { user_id: String(who.id), sub_id: String(other.id), type: '1' }, who.cookie),
  ],
  [
    'profile_edit',
    (who) =>
      send(
        'profile_edit',
        { user_id: String(who.id), password: passwordDigest('pw'), profile_bio: 'Hello' },
        who.cookie,
      ),
  ],
  [
    'delete_poll',
    (who) => send('delete_poll', { user_id: String(who.id), poll_id: String(who.ownPoll) }, who.cookie),
  ],
  [
    'delete_comment',
    (who) =>
      send(
        'delete_comment',
        {
          user_id: String(who.id),
          is_mod_admin: '0',
          poll_id: String(who.ownPoll),
          comment_id: String(who.commentOnOwnPoll),
        },
        who.cookie,
      ),
  ],
  [
    'update_game_data',
    (who) =>
      send(
        'update_game_data',
        { user_id: String(who.id), points: '100', type: '1', win_percentage: '10' },
        who.cookie,
      ),
  ],
  [
    'update_endurion_game_data',
    (who) => send('update_endurion_game_data', { user_id: String(who.id), points: '1' }, who.cookie),
  ],
  ['get_poll_murmuro', (who) => send('get_poll_murmuro', { user_id: String(who.id) }, who.cookie)],
  [
    'game_murmuro_process',
    (who) =>
      send(
        'game_murmuro_process',
        { user_id: String(who.id), game_id: String(game.id), poll_id: String(game.pollId), correct: '1' },
        who.cookie,
      ),
  ],
  ...(['mod_feature_poll', 'mod_move_poll', 'mod_delete_poll'] as const).map(
    (name): Row => [
      name,
      (who) =>
        send(
          name,
          { user_id: String(who.id), poll_id: String(other.poll), reason: 'spam', is_mod_admin: '1' },
          who.cookie,
        ),
    ],
  ),
  ...(['warn_user', 'ban_user'] as const).map(
    (name): Row => [
      name,
      (who) =>
        send(
          name,
          { user_id: String(who.id), report_id: String(other.id), reason: 'rude', is_mod_admin: '1' },
          who.cookie,
        ),
    ],
  ),
  [
    'delete_chat',
    (who) => send('delete_chat', { user_id: String(who.id), comment_id: '1', is_mod_admin: '1' }, who.cookie),
  ],
  [
    'signup',
    (who) =>
      send(
        'signup',
        {
          email_address: `new-${who.id}@example.com`,
          username: `new${who.id}`,
          password: passwordDigest('pw'),
          access_code: 'abcde',
          gender: '0',
        },
        who.cookie,
      ),
  ],
];

/** What a refused sign-in still records: the devices it came from, which a ban reaches. */
const SIGN_IN_BOOKKEEPING = ['devices', 'device_bans', 'sqlite_sequence'];

describe('a banned account and a banned device', () => {
  const cases = ACTING.flatMap(([name, request]) => [
    [name, 'the banned account', () => banned, request] as const,
    [name, "the banned account's device", () => onBannedDevice, request] as const,
  ]);

  it.each(cases)('%s from %s is refused and stores nothing', async (name, _who, who, request) => {
    const before = await everything();
    const response = await request(who());
    expect(response.statusCode, response.body).toBe(200);
    const answer = conforming(name, response);
    // The vote's answer is not read by the app, which goes on to the results: it counts nothing.
    expect(answer).toEqual(name === 'process' ? { status: 'nope' } : BANNED);
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['the banned account', { email: 'ben@example.com', uuid: '' }, ''],
    ['another account on the banned device cookie', { email: 'amy@example.com', uuid: '' }, 'device'],
    ['another account on the banned device id', { email: 'amy@example.com', uuid: 'ben-phone' }, ''],
  ])(
    'refuses the sign-in of %s with the ban notice, and starts no session',
    async (_name, fields, device) => {
      const cookie = device ? (onBannedDevice.cookie.split('; ')[1] ?? '') : '';
      const before = await everything(SIGN_IN_BOOKKEEPING);
      const response = await send('login', { ...fields, password: passwordDigest('pw') }, cookie);
      expect(conforming('login', response)).toEqual(BANNED);
      expect(response.cookies.map((c) => c.name)).not.toContain('qv_session');
      expect(await everything(SIGN_IN_BOOKKEEPING)).toEqual(before);
    },
  );

  it('answers the ban check as banned for the device cookie alone', async () => {
    const cookie = onBannedDevice.cookie.split('; ')[1] ?? '';
    const response = await send('check_banned', { user_id: '', uuid: '' }, cookie);
    expect(response.json()).toMatchObject({ banned_user: 1 });
  });

  it('bans the new device of a banned account that signs in on it', async () => {
    const response = await send(
      'login',
      { email: 'ben@example.com', password: passwordDigest('pw'), uuid: 'ben-tablet' },
      '',
    );
    expect(response.json()).toEqual(BANNED);
    const device = response.cookies.find((c) => c.name === DEVICE_COOKIE)?.value;
    const vote = await send(
      'process',
      { poll_option_id: String(other.option) },
      `${DEVICE_COOKIE}=${device}`,
    );
    expect(vote.json()).toEqual({ status: 'nope' });
    const check = await send('check_banned', { user_id: '', uuid: 'ben-tablet' }, '');
    expect(check.json()).toMatchObject({ banned_user: 1 });
  });

  it('leaves the other users of the service alone', async () => {
    const cookie = await sessionCookie(service.db, other.id);
    const comment = await send(
      'leave_comment',
      { user_id: String(other.id), poll_id: String(other.poll), comment: 'hi' },
      cookie,
    );
    expect(comment.json()).toEqual({ status: 'success' });
    const vote = await send('process', { poll_option_id: String(other.option) }, cookie);
    expect(vote.json()).toEqual({ status: 'success' });
  });
});
