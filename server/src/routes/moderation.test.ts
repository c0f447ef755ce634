/*
 * Checks what moderators may do and that others may not: featuring, moving and removing polls,
 * warning and banning users, removing comments and chat lines, and granting the role by the admin
 * command. Each test starts with a new service, one moderator and one ordinary member. `send`
 * makes a request in a user's own session, while tests of foreign or absent sessions call
 * `postForm` directly. Results are read back from the tables through `poll` and `log`, so a
 * refusal is also checked for leaving no trace.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../../contract';
import { runAdmin } from '../admin';
import { conforming } from '../contractTesting';
import { addChat } from '../repos/chats';
import { nowSeconds } from '../repos/clock';
import { addComment } from '../repos/comments';
import { isModerator, releaseDueFeatures, setModerator } from '../repos/moderation';
import { recordDevice } from '../repos/users';
import { FEATURE_SPACING_SECONDS } from '../rules/moderation';
import { addPoll, addUser, buildTestService, postForm, sessionCookie, type TestService } from '../testing';

let service: TestService;
let moderator: number;
let member: number;
/**
 * Sessions already made, by user id. They belong to one service's database, so `beforeEach` has to
 * empty the map when it builds another.
 */
const cookies = new Map<number, string>();

beforeEach(async () => {
  service = await buildTestService();
  moderator = await addUser(service.db);
  member = await addUser(service.db);
  await setModerator(service.db, moderator, true);
  cookies.clear();
});
afterEach(async () => {
  // Restores the clock even when a test that faked it fails before its own last line.
  vi.useRealTimers();
  await service.close();
});

async function cookieOf(userId: number): Promise<string> {
  // One session per user and test: a second request reuses the first cookie instead of signing in
  // again.
  const known = cookies.get(userId);
  if (known) return known;
  const made = await sessionCookie(service.db, userId);
  cookies.set(userId, made);
  return made;
}

/** A request of `userId`'s own session, with the client's fields. */
async function send(name: EndpointName, userId: number, fields: Record<string, string> = {}) {
  // The form claims `is_mod_admin` for each user, so a member's refusal shows that the flag gives
  // no rights. `fields` is spread last and can replace both defaults.
  const response = await postForm(
    service.app,
    `/app4.2/${name}.php`,
    { user_id: String(userId), is_mod_admin: '1', ...fields },
    { cookie: await cookieOf(userId) },
  );
  return conforming(name, response);
}

/**
 * Gives undefined once the poll is gone, which the removal test uses.
 */
const poll = (id: number) =>
  service.db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Ordered by id, so tests can compare the entries in the order they were written.
 */
const log = () => service.db.selectFrom('moderation_log').selectAll().orderBy('id').execute();

describe('the moderator role', () => {
  it('is told to the session of its user only', async () => {
    expect(await send('check_mod_admin', moderator)).toEqual({ status: 'success', mod_admin: 1 });
    expect(await send('check_mod_admin', member)).toEqual({ status: 'success', mod_admin: 0 });
    // Another user's id, or no session: not answered, so the app keeps its flag.
    const foreign = await postForm(
      service.app,
      '/app4.2/check_mod_admin.php',
      { user_id: String(moderator) },
      { cookie: await cookieOf(member) },
    );
    // 'nope' differs from a success with `mod_admin: 0`: the first says nothing about the role,
    // the second denies it.
    expect(conforming('check_mod_admin', foreign)).toEqual({ status: 'nope' });
    const none = await postForm(service.app, '/app4.2/check_mod_admin.php', { user_id: String(moderator) });
    expect(conforming('check_mod_admin', none)).toEqual({ status: 'nope' });
  });

  it('is given and taken with the admin command, by address, name or id', async () => {
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    // The address is sent in capitals to show that its case does not matter. The command returns 0
    // when done, 1 when no account can be settled on, and 2 when the arguments are wrong.
    expect(await runAdmin(service.db, ['moderator', 'add', user.email.toUpperCase()], out)).toBe(0);
    expect(await isModerator(service.db, member)).toBe(true);
    // Adding someone who is a moderator already is not a failure: it returns 0 and only the line
    // printed differs.
    expect(await runAdmin(service.db, ['moderator', 'add', user.username], out)).toBe(0);
    expect(await runAdmin(service.db, ['moderator', 'list'], out)).toBe(0);
    expect(await runAdmin(service.db, ['moderator', 'remove', String(member)], out)).toBe(0);
    expect(await isModerator(service.db, member)).toBe(false);
    expect(await runAdmin(service.db, ['moderator', 'add', 'nobody@example.com'], out)).toBe(1);
    expect(await runAdmin(service.db, ['moderator'], out)).toBe(2);
    // The first two lines come from the two `add` calls. The lines of `list` follow, and since the
    // moderator of the setup is also one, the member's line is looked for by content and not by
    // position.
    expect(lines.slice(0, 2)).toEqual([
      `${user.username} (id ${member}, found by e-mail address) is now a moderator.`,
      `${user.username} (id ${member}, found by name) was a moderator already.`,
    ]);
    expect(lines).toContain(`${member}\t${user.username}\t${user.email}`);
    expect(lines).toContain(`${user.username} (id ${member}, found by id) is no longer a moderator.`);
  });

  it('reads a name of digits as an id only when no account is named so', async () => {
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    // This account's name is the member's id written out, so the same digits point to two
    // accounts. The name '900001' is far above the ids in use here and can only be a name.
    const numbered = await addUser(service.db, { username: String(member) });
    const digits = await addUser(service.db, { username: '900001' });
    const name = (
      await service.db
        .selectFrom('users')
        .select('username')
        .where('id', '=', member)
        .executeTakeFirstOrThrow()
    ).username;
    const run = (...args: string[]) => runAdmin(service.db, ['moderator', 'add', ...args], out);
    // The member's id is both the id of one account and the name of another: refused until told which.
    expect(await run(String(member))).toBe(1);
    // `pop` takes the line just printed, so each check sees the output of its own command.
    expect(lines.pop()).toBe(
      `"${member}" is the id of ${name} (id ${member}) and the name of the account with id ${numbered}: say --id ${member} or --name ${member}.`,
    );
    // The ambiguous call must have changed nothing before it asked.
    expect(await isModerator(service.db, member)).toBe(false);
    expect(await run('--id', String(member))).toBe(0);
    expect(lines.pop()).toBe(`${name} (id ${member}, found by id) is now a moderator.`);
    expect(await run('--name', String(member))).toBe(0);
    expect(lines.pop()).toBe(`${member} (id ${numbered}, found by name) is now a moderator.`);
    // Digits that are only a name, or only an id, need no flag.
    expect(await run('900001')).toBe(0);
    expect(lines.pop()).toBe(`900001 (id ${digits}, found by name) is now a moderator.`);
    // 'x' can never be an id, so the arguments are wrong and the result is 2; 999999 is a proper
    // id that no account has, which gives 1.
    expect(await run('--id', 'x')).toBe(2);
    expect(await run('--id', '999999')).toBe(1);
    expect(lines.pop()).toBe('No account has the id "999999".');
  });
});

describe('a user who is not a moderator', () => {
  it.each<[EndpointName, Record<string, string>]>([
    ['mod_feature_poll', {}],
    ['mod_move_poll', { reason: 'old' }],
    ['mod_delete_poll', { reason: 'bad' }],
    ['warn_user', { reason: 'be nice' }],
    ['ban_user', { reason: 'trolling' }],
  ])('is refused %s, whatever flag the app sends, and nothing changes', async (name, fields) => {
    const featured = await addPoll(service.db, { is_featured: 1 });
    const plain = await addPoll(service.db);
    // The poll is chosen so that a moderator's request would succeed: moving needs a featured
    // poll, while featuring and deleting need one that is not. The 'nope' then comes from the
    // missing role and not from the state of the poll.
    const pollId = String(name === 'mod_move_poll' ? featured.id : plain.id);
    const target = await addUser(service.db);
    // The same fields go to all five endpoints, each of which needs only some of them; `fields`
    // adds the reason where the table gives one.
    const answer = await send(name, member, { poll_id: pollId, report_id: String(target), ...fields });
    expect(answer).toEqual({ status: 'nope' });
    expect(await poll(featured.id)).toMatchObject({ is_featured: 1 });
    expect(await poll(plain.id)).toMatchObject({ is_featured: 0 });
    expect(await service.db.selectFrom('user_warnings').selectAll().execute()).toEqual([]);
    expect(
      await service.db.selectFrom('users').select('banned').where('id', '=', target).executeTakeFirst(),
    ).toEqual({
      banned: 0,
    });
    // Refused attempts are not logged.
    expect(await log()).toEqual([]);
  });

  it.each<EndpointName>(['mod_feature_poll', 'mod_move_poll', 'mod_delete_poll', 'warn_user', 'ban_user'])(
    'naming a moderator without the moderator’s session is asked to sign in again (%s)',
    async (name) => {
      const { id } = await addPoll(service.db);
      // The form names the moderator but the cookie is the member's. This is answered with a
      // request to sign in, unlike the 'nope' a member gets under their own id.
      const response = await postForm(
        service.app,
        `/app4.2/${name}.php`,
        {
          user_id: String(moderator),
          is_mod_admin: '1',
          poll_id: String(id),
          report_id: String(member),
          reason: 'x',
        },
        { cookie: await cookieOf(member) },
      );
      expect(conforming(name, response)).toMatchObject({ status: 'error', title: 'Please sign in again' });
      expect(await poll(id)).toMatchObject({ is_featured: 0 });
    },
  );

  it('is refused from another site', async () => {
    const { id } = await addPoll(service.db);
    // The session is the moderator's own and valid; the foreign `origin` alone causes the 403.
    const response = await postForm(
      service.app,
      '/app4.2/mod_feature_poll.php',
      { user_id: String(moderator), poll_id: String(id) },
      { cookie: await cookieOf(moderator), origin: 'https://evil.example' },
    );
    expect(response.statusCode).toBe(403);
    expect(await poll(id)).toMatchObject({ is_featured: 0 });
  });
});

describe('featuring polls', () => {
  it('features the first at once, queues the next for its slot, and releases it when the slot comes', async () => {
    // Awaited one after another, so the polls are created in a fixed order.
    const [first, second, third] = [
      await addPoll(service.db),
      await addPoll(service.db),
      await addPoll(service.db),
    ];
    const feature = (id: number) => send('mod_feature_poll', moderator, { poll_id: String(id) });
    // Nothing has been featured in this new database, so the first poll needs no waiting. The
    // second has to wait for a slot, and the third for the one after.
    expect(await feature(first.id)).toEqual({ status: 'success' });
    expect(await feature(first.id)).toEqual({ status: 'featured' });
    expect(await feature(second.id)).toEqual({ status: 'featured_queue' });
    // Asking again for a queued poll repeats the answer without queueing it twice, as the two rows
    // read below show.
    expect(await feature(second.id)).toEqual({ status: 'featured_queue' });
    expect(await feature(third.id)).toEqual({ status: 'featured_queue' });
    expect(await poll(second.id)).toMatchObject({ is_featured: 0 });

    const queue = await service.db.selectFrom('feature_queue').selectAll().orderBy('release_at').execute();
    expect(queue.map((q) => q.poll_id)).toEqual([second.id, third.id]);
    const [slot2, slot3] = queue.map((q) => Number(q.release_at));
    // The queue hands out slots a fixed distance apart. The fallback to 0 only satisfies the type
    // checker, as the line above has shown that there are two rows.
    expect((slot3 ?? 0) - (slot2 ?? 0)).toBe(FEATURE_SPACING_SECONDS);

    // One second before its slot the poll stays queued; at the very second it is released. The
    // result counts the polls released: 1 and not 2, because the third is due a full spacing
    // later.
    expect(await releaseDueFeatures(service.db, (slot2 ?? 0) - 1)).toBe(0);
    expect(await releaseDueFeatures(service.db, slot2)).toBe(1);
    // A second instance releasing at the same time finds nothing left to release.
    expect(await releaseDueFeatures(service.db, slot2)).toBe(0);
    expect(await poll(second.id)).toMatchObject({ is_featured: 1 });
    expect(await poll(third.id)).toMatchObject({ is_featured: 0 });

    // A queued poll enters the log when it is released, not when it is queued: the third is still
    // waiting and has no entry. The second is credited to the moderator who queued it, though no
    // request of theirs released it.
    const features = (await log()).filter((entry) => entry.action === 'feature');
    expect(features.map((entry) => [entry.poll_id, entry.moderator_id])).toEqual([
      [first.id, moderator],
      [second.id, moderator],
    ]);
  });

  // `as const` keeps 'private' and 'local' as literal types, which a plain string in a table would
  // lose.
  it.each([
    ['a private poll', { visibility: 'private' as const, password: 'pw' }],
    ['a local poll', { visibility: 'local' as const, lat: 1, long: 1, radius_km: 5 }],
  ])('refuses %s', async (_case, fixture) => {
    const { id } = await addPoll(service.db, fixture);
    expect(await send('mod_feature_poll', moderator, { poll_id: String(id) })).toEqual({ status: 'nope' });
    // An unknown poll gets the same 'nope' as one that may not be featured.
    expect(await send('mod_feature_poll', moderator, { poll_id: '999999' })).toEqual({ status: 'nope' });
    expect(await poll(id)).toMatchObject({ is_featured: 0 });
  });
});

describe('moving and removing polls', () => {
  it('moves a featured or queued poll to public with its reason, and nothing else', async () => {
    const featured = await addPoll(service.db, { is_featured: 1 });
    const plain = await addPoll(service.db);
    const move = (id: number) =>
      send('mod_move_poll', moderator, { poll_id: String(id), reason: 'outdated' });
    expect(await move(featured.id)).toEqual({ status: 'success' });
    expect(await poll(featured.id)).toMatchObject({ is_featured: 0 });
    // After the first move the poll is neither featured nor queued, so there is nothing left to
    // move.
    expect(await move(featured.id)).toEqual({ status: 'nope' });

    // The row is written directly because the endpoint would feature the first poll at once
    // instead of queueing it. Its release lies ten minutes ahead, so the poll is still waiting
    // when it is moved.
    await service.db
      .insertInto('feature_queue')
      .values({ poll_id: plain.id, moderator_id: moderator, release_at: nowSeconds() + 600, created_at: 1 })
      .execute();
    expect(await move(plain.id)).toEqual({ status: 'success' });
    expect(await service.db.selectFrom('feature_queue').selectAll().execute()).toEqual([]);
    // Three moves were asked for and two are logged; the refused one left no entry.
    expect((await log()).map((entry) => [entry.action, entry.reason])).toEqual([
      ['move', 'outdated'],
      ['move', 'outdated'],
    ]);
  });

  it('removes a poll that is not featured, with its picture, and keeps its question in the log', async () => {
    const featured = await addPoll(service.db, { is_featured: 1 });
    const pictured = await addPoll(service.db, { question: 'Rude?', poll_type: 'img' });
    const folder = join(service.uploadsDir, 'poll_image');
    // The test creates the folder and the picture itself, under the name the removal has to find:
    // the poll's id with .jpg.
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${pictured.id}.jpg`), 'jpeg');
    // The record of a vote names the poll without a foreign key: it must go too.
    const device = await service.db
      .insertInto('devices')
      .values({ token_hash: 'd', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A vote by a device without an account. Since no foreign key ties it to the poll, the
    // database would not remove it along with the poll.
    await service.db
      .insertInto('poll_votes')
      .values({ poll_id: pictured.id, device_id: device.id, user_id: null, created_at: 0 })
      .execute();

    const remove = (id: number) =>
      send('mod_delete_poll', moderator, { poll_id: String(id), reason: 'vulgar' });
    // A featured poll cannot be removed directly, and the refusal leaves it in place.
    expect(await remove(featured.id)).toEqual({ status: 'nope' });
    expect(await poll(featured.id)).toBeDefined();
    expect(await remove(pictured.id)).toEqual({ status: 'success' });
    expect(await poll(pictured.id)).toBeUndefined();
    expect(existsSync(join(folder, `${pictured.id}.jpg`))).toBe(false);
    expect(
      await service.db.selectFrom('poll_options').selectAll().where('poll_id', '=', pictured.id).execute(),
    ).toEqual([]);
    expect(
      await service.db.selectFrom('poll_votes').selectAll().where('poll_id', '=', pictured.id).execute(),
    ).toEqual([]);
    expect(await remove(pictured.id)).toEqual({ status: 'nope' });
    // `toMatchObject` also compares the length of an array, so this shows that neither refused
    // removal was logged. The question is kept in `detail` because the poll's row no longer exists
    // to look it up.
    expect(await log()).toMatchObject([
      {
        action: 'remove_poll',
        poll_id: pictured.id,
        moderator_id: moderator,
        reason: 'vulgar',
        detail: 'Rude?',
      },
    ]);
  });

  it('refuses an overlong reason in words', async () => {
    const { id } = await addPoll(service.db, { is_featured: 1 });
    const answer = await send('mod_move_poll', moderator, { poll_id: String(id), reason: 'x'.repeat(1001) });
    // An overlong reason is answered with an error and a title the app can show, not with a bare
    // 'nope', and the poll stays featured.
    expect(answer).toMatchObject({ status: 'error', title: 'Move Poll' });
    expect(await poll(id)).toMatchObject({ is_featured: 1 });
  });
});

describe('warnings', () => {
  it('reports each warning to its user once, oldest first', async () => {
    // The markup has to come back unchanged when the warning is read, so it is text for the app to
    // display and not HTML.
    expect(
      await send('warn_user', moderator, { report_id: String(member), reason: 'First <b>warning</b>' }),
    ).toEqual({
      status: 'success',
    });
    expect(await send('warn_user', moderator, { report_id: String(member), reason: 'Second' })).toEqual({
      status: 'success',
    });
    // Only the warned user's own session is told.
    expect(await send('get_user_warning', moderator)).toEqual({ status: 'none' });
    // Reading a warning uses it up: the first request gives 'First', the next 'Second', and the
    // third finds none. A client has to show what it receives, as it will not be told again.
    expect(await send('get_user_warning', member)).toEqual({
      status: 'success',
      reason: 'First <b>warning</b>',
    });
    expect(await send('get_user_warning', member)).toEqual({ status: 'success', reason: 'Second' });
    expect(await send('get_user_warning', member)).toEqual({ status: 'none' });
  });

  it('tells nothing to a request without the warned user’s session', async () => {
    await send('warn_user', moderator, { report_id: String(member), reason: 'Private' });
    const foreign = await postForm(
      service.app,
      '/app4.2/get_user_warning.php',
      { user_id: String(member) },
      { cookie: await cookieOf(moderator) },
    );
    // 'none' is also the answer when there is no warning, so nobody else learns that one is
    // waiting.
    expect(conforming('get_user_warning', foreign)).toEqual({ status: 'none' });
    const none = await postForm(service.app, '/app4.2/get_user_warning.php', { user_id: String(member) });
    expect(conforming('get_user_warning', none)).toEqual({ status: 'none' });
    // The warning is still there for its user: the two requests before must not have counted as
    // delivering it.
    expect(await send('get_user_warning', member)).toEqual({ status: 'success', reason: 'Private' });
  });

  // `fields` are functions because `member` and `moderator` get their values only in `beforeEach`,
  // after the table is built.
  it.each([
    ['an empty reason', () => ({ report_id: String(member), reason: '   ' })],
    ['an unknown user', () => ({ report_id: '999999', reason: 'x' })],
    ['the moderator', () => ({ report_id: String(moderator), reason: 'x' })],
  ])('refuses %s', async (_case, fields) => {
    expect(await send('warn_user', moderator, fields())).toEqual({ status: 'nope' });
    expect(await service.db.selectFrom('user_warnings').selectAll().execute()).toEqual([]);
  });
});

describe('bans', () => {
  // Without a cookie the request carries no session. The ban checks use it that way, so a ban has
  // to be found from the form's user id and device id alone.
  const check = async (fields: Record<string, string>, cookie?: string) =>
    conforming(
      'check_banned',
      await postForm(service.app, '/app4.2/check_banned.php', fields, cookie ? { cookie } : {}),
    );

  it('bans the account on every device and its device for every account', async () => {
    // The device has to be known as the member's before the ban, as that record is what lets the
    // ban reach the phone.
    await recordDevice(service.db, member, 'phone-of-member');
    expect(await send('ban_user', moderator, { report_id: String(member), reason: 'trolling' })).toEqual({
      status: 'success',
    });
    // Four cases: the banned account on a new phone, a new account on the banned phone, that phone
    // with no account, and last a new account on a new phone. The last must come out free, or a
    // service that bans everybody would pass.
    expect(await check({ user_id: String(member), uuid: 'another-phone' })).toMatchObject({ banned_user: 1 });
    const fresh = await addUser(service.db);
    expect(await check({ user_id: String(fresh), uuid: 'phone-of-member' })).toMatchObject({
      banned_user: 1,
    });
    expect(await check({ user_id: '', uuid: 'phone-of-member' })).toMatchObject({ banned_user: 1 });
    expect(await check({ user_id: String(fresh), uuid: 'another-phone' })).toMatchObject({ banned_user: 0 });
    expect(await log()).toMatchObject([{ action: 'ban', target_user_id: member, reason: 'trolling' }]);
  });

  it('refuses to ban a moderator or without a reason', async () => {
    const other = await addUser(service.db);
    // The target has the role too, so it is the role that protects them and not merely being the
    // one who asks.
    await setModerator(service.db, other, true);
    expect(await send('ban_user', moderator, { report_id: String(other), reason: 'x' })).toEqual({
      status: 'nope',
    });
    expect(await send('ban_user', moderator, { report_id: String(member), reason: '' })).toEqual({
      status: 'nope',
    });
    // Both accounts are asked about afterwards, since a ban could have been stored despite the
    // answer.
    expect(await check({ user_id: String(other), uuid: '' })).toMatchObject({ banned_user: 0 });
    expect(await check({ user_id: String(member), uuid: '' })).toMatchObject({ banned_user: 0 });
  });

  it('tells whom a user blocked to their own session only', async () => {
    // Two accounts made in order; their blocks are inserted in reverse and with the same time, so
    // the expected order can come only from the ids.
    const [a, b] = [await addUser(service.db), await addUser(service.db)];
    await service.db
      .insertInto('user_blocks')
      .values([
        { blocker_id: member, blocked_id: b, created_at: 1 },
        { blocker_id: member, blocked_id: a, created_at: 1 },
      ])
      .execute();
    const own = await check({ user_id: String(member), uuid: '' }, await cookieOf(member));
    expect(own).toEqual({
      status: 'success',
      banned_user: 0,
      blocked_users: [a, b].sort((x, y) => x - y).join(','),
    });
    // The ban status is answered to anyone, but the list of blocked users stays empty without the
    // member's own session, even for a moderator.
    expect(await check({ user_id: String(member), uuid: '' })).toMatchObject({ blocked_users: '' });
    expect(await check({ user_id: String(member), uuid: '' }, await cookieOf(moderator))).toMatchObject({
      blocked_users: '',
    });
  });
});

describe('removing comments and chats', () => {
  it('lets the poll’s creator and moderators remove a comment on the poll, nobody else', async () => {
    const creator = await addUser(service.db);
    const { id: pollId } = await addPoll(service.db, { user_id: creator });
    const { id: otherPoll } = await addPoll(service.db);
    const [first, second, third] = [
      await addComment(service.db, pollId, member, 'one'),
      await addComment(service.db, pollId, member, 'two'),
      await addComment(service.db, pollId, member, 'three'),
    ];
    // `poll` here is the id sent with the request and hides the helper of the same name. It
    // defaults to the poll the comments are on.
    const remove = (userId: number, commentId: number, poll = pollId) =>
      send('delete_comment', userId, { poll_id: String(poll), comment_id: String(commentId) });

    // The member wrote this comment and still may not remove it: the right goes with the poll or
    // the role, not with authorship.
    expect(await remove(member, first)).toEqual({ status: 'nope' });
    // The creator may moderate only their own poll, and a comment named together with another poll
    // is not found, so the two ids have to belong together.
    expect(await remove(creator, first, otherPoll)).toEqual({ status: 'nope' });
    expect(await remove(creator, first)).toEqual({ status: 'success' });
    expect(await remove(moderator, second)).toEqual({ status: 'success' });
    expect(await remove(moderator, second)).toEqual({ status: 'nope' });
    const left = await service.db.selectFrom('comments').select('id').where('poll_id', '=', pollId).execute();
    expect(left.map((c) => c.id)).toEqual([third]);
    // The stored count must follow the removals: three comments less two leaves 1, and the refused
    // attempts must not lower it.
    expect(await poll(pollId)).toMatchObject({ comment_count: 1 });
    // `moderator_id` holds whoever removed the comment, here also the poll's creator, who has no
    // moderator role. The text is kept in `detail`, as the comment itself is gone.
    expect((await log()).map((e) => [e.action, e.moderator_id, e.detail])).toEqual([
      ['remove_comment', creator, 'one'],
      ['remove_comment', moderator, 'two'],
    ]);
  });

  it('lets moderators remove a chat line, and nobody else, not even its author', async () => {
    const line = await addChat(service.db, member, 'hello');
    // A chat line's id travels in the field `comment_id`, the same name as for a comment.
    const remove = (userId: number) => send('delete_chat', userId, { comment_id: String(line) });
    expect(await remove(member)).toEqual({ status: 'nope' });
    expect(await remove(moderator)).toEqual({ status: 'success' });
    expect(await remove(moderator)).toEqual({ status: 'nope' });
    expect(await service.db.selectFrom('chats').selectAll().execute()).toEqual([]);
  });

  it('stops a moderator after 120 actions in an hour, with a refusal in words, and lets them go on in the next', async () => {
    // At the start of an hour, so that no run straddles two.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T10:00:01Z') });
    const lines = [];
    // The lines are created before the first removal, so that each of the 121 requests has a line
    // of its own and a refusal cannot be due to a missing one.
    for (let i = 0; i < 121; i += 1) lines.push(await addChat(service.db, member, `line ${i}`, 1));
    const answers = [];
    // Sent one at a time, so the count grows in order and the request over the limit is the last.
    for (const line of lines)
      answers.push((await send('delete_chat', moderator, { comment_id: String(line) })).status);
    expect(answers.filter((status) => status === 'success')).toHaveLength(120);
    // 'error' and not 'nope': the moderator has the right but has used it too often, and is told
    // so. The line named in that request is the one still stored.
    expect(answers.at(-1)).toBe('error');
    expect(await service.db.selectFrom('chats').selectAll().execute()).toHaveLength(1);
    // The 121 still weigh at the start of the next hour, by a minute in no more than 120.
    vi.setSystemTime(new Date('2026-06-01T11:01:00Z'));
    // One minute into the hour, 59 of 60 parts of the last one still weigh: 121 × 59/60 is about
    // 119, which leaves room for one more. The removal names the line refused before.
    expect(await send('delete_chat', moderator, { comment_id: String(lines.at(-1)) })).toEqual({
      status: 'success',
    });
    vi.useRealTimers();
  });
});
