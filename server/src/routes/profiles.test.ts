/*
 * Tests what a user's profile offers: its figures, its polls and their statistics, deleting polls,
 * following, and editing the bio. Most requests go through one helper that sends a query and
 * checks the reply against the contract, with a session cookie only where a test passes one. Tests
 * usually write users, polls and follows straight into the database, then ask an endpoint and
 * compare. Where something is changed, a second endpoint or the tables themselves are read
 * afterwards to prove the effect. Each test has its own service, so exact counts over whole tables
 * hold.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import {
  addAccount,
  addFollow,
  addPoll,
  addUser,
  buildTestService,
  getPollRandom,
  getQuery,
  passwordDigest,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

/** Asks an endpoint with a query and checks the reply against the contract. */
async function ask<N extends EndpointName>(name: N, fields: Record<string, string>, cookie?: string) {
  // Without a cookie the request is that of a signed-out visitor. A user id among the fields names
  // someone but doesn't sign them in.
  const response = await getQuery(service.app, `/app4.2/${name}.php`, fields, cookie ? { cookie } : {});
  return conforming(name, response);
}

describe('a user profile', () => {
  it('carries the name, bio, counts and whether the viewer follows', async () => {
    const { db } = service;
    const maya = await addUser(db, { username: 'maya', gender: 2, has_picture: 1 });
    const viewer = await addUser(db);
    await db.updateTable('users').set({ bio: 'Hello there' }).where('id', '=', maya).execute();
    await addPoll(db, { user_id: maya, is_featured: 1 });
    await addPoll(db, { user_id: maya, is_featured: 1 });
    // The private poll is there to show that it counts in the total of 3 but leaves the featured
    // count at 2.
    await addPoll(db, { user_id: maya, visibility: 'private' });
    await addFollow(db, viewer, maya);

    // The viewer is named by sub_id alone, without a session, and the follow stored above turns
    // subscribed into 1.
    const profile = await ask('user_profile', { user_id: String(maya), sub_id: String(viewer) });
    expect(profile).toEqual({
      status: 'success',
      username: 'maya',
      gender: '2',
      picture: '1',
      bio: 'Hello there',
      subscribed: 1,
      poll_num_rows: 3,
      featured_num_rows: 2,
    });
  });

  // Besides 1 for a follower, subscribed has two more answers: 0 for a viewer who is signed out or
  // doesn't follow, and 3 for somebody looking at their own profile, whom the client must be able
  // to tell apart.
  it.each([
    ['signed out', '', 0],
    ['own profile', 'self', 3],
    ['not following', 'other', 0],
  ])('answers subscribed for a viewer %s', async (_case, viewer, expected) => {
    const { db } = service;
    const user = await addUser(db);
    const other = await addUser(db);
    // The table can only name the viewer's role, since the ids come into being inside the test. An
    // empty sub_id stands for nobody.
    const subId = viewer === 'self' ? String(user) : viewer === 'other' ? String(other) : '';
    const profile = await ask('user_profile', { user_id: String(user), sub_id: subId });
    expect(profile).toMatchObject({ subscribed: expected, featured_num_rows: 0, poll_num_rows: 0, bio: '' });
  });

  // An id that matches nobody and a text that is no id at all get the same answer, each tried on
  // one of the two profile endpoints.
  it('says "nope" for an unknown user', async () => {
    expect(await ask('user_profile', { user_id: '999', sub_id: '' })).toEqual({ status: 'nope' });
    expect(await ask('profile', { user_id: 'x', sub_id: '' })).toEqual({ status: 'nope' });
  });

  it('counts followings and followers', async () => {
    const { db } = service;
    const [a, b, c] = [await addUser(db), await addUser(db), await addUser(db)];
    // The follower comes first and the followed user second. So b is followed by a and c, which
    // makes 2 followers, and follows only a.
    await addFollow(db, a, b);
    await addFollow(db, c, b);
    await addFollow(db, b, a);
    expect(await ask('subscription-count', { user_id: String(b) })).toEqual({
      status: 'success',
      subs_num_rows: 1,
      subers_num_rows: 2,
    });
  });
});

describe('the polls of a profile', () => {
  it('pages the polls newest first with their flags, colours and votes', async () => {
    const { db } = service;
    const user = await addUser(db);
    const ids: number[] = [];
    // 12 plain polls, a local one and a private one make 14, enough for a full page of 10 and a
    // second one of 4. They are added one after another, so the ids rise with age order.
    for (let i = 0; i < 12; i++) ids.push((await addPoll(db, { user_id: user, question: `Q${i}` })).id);
    const local = await addPoll(db, {
      user_id: user,
      visibility: 'local',
      poll_type: 'img',
      lat: 1,
      long: 2,
      radius_km: 5,
      options: [
        { text: 'A', votes: 1200 },
        { text: 'B', votes: 34 },
      ],
    });
    const hidden = await addPoll(db, { user_id: user, visibility: 'private', password: 'pw' });

    const first = await ask('user_polls', { user_id: String(user), sub_id: '', page: '0' });
    // The check narrows the reply to the shape that has the lists; without it the lines below
    // wouldn't compile.
    if (first.status !== 'success') throw new Error('no polls');
    expect(first).toMatchObject({ no_polls: 0, end_polls: 0, poll_num_rows: 10 });
    // The last two polls added come first. The lists run in parallel, so index 0 is the private
    // poll and index 1 the local one in each of them.
    expect(first.poll_id.slice(0, 2)).toEqual([String(hidden.id), String(local.id)]);
    expect(first.poll_private.slice(0, 2)).toEqual(['1', '0']);
    expect(first.poll_local.slice(0, 2)).toEqual(['0', '1']);
    expect(first.poll_type[1]).toBe('img');
    // 1200 and 34 votes are added up and sent as a plain number, without a thousands separator.
    expect(first.total_votes[1]).toBe(1234);
    // The colours come without a leading #, unlike those in the poll statistics.
    expect(first.poll_background.every((c) => /^[0-9a-f]{6}$/.test(c))).toBe(true);
    expect(first.poll_background[0]).not.toBe(first.poll_background[1]);
    expect(first.poll_timestamp[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);

    const second = await ask('user_polls', { user_id: String(user), sub_id: '', page: '1' });
    // The four polls left don't fill the page, so end_polls tells the client to stop asking.
    expect(second).toMatchObject({ no_polls: 0, end_polls: 1, poll_num_rows: 4 });
    if (second.status !== 'success') throw new Error('no polls');
    // The very last entry is the first poll added, so no poll was lost between the pages.
    expect(second.poll_id.at(-1)).toBe(String(ids[0]));
  });

  // no_polls speaks of the user and end_polls of the page: a page past the end has no rows, yet
  // no_polls stays 0 because the user has a poll. An unknown user is answered like one without
  // polls, not with "nope".
  it.each([
    ['a user without polls', 'none', { no_polls: 1, end_polls: 1, poll_num_rows: 0 }],
    ['an unknown user', '999', { no_polls: 1, end_polls: 1, poll_num_rows: 0 }],
    ['a page past the end', 'past', { no_polls: 0, end_polls: 1, poll_num_rows: 0 }],
  ])('answers %s', async (_case, who, expected) => {
    const { db } = service;
    const user = await addUser(db);
    if (who === 'past') await addPoll(db, { user_id: user });
    const id = who === '999' ? '999' : String(user);
    const answer = await ask('user_polls', { user_id: id, sub_id: '', page: who === 'past' ? '3' : '0' });
    expect(answer).toMatchObject(expected);
  });
});

describe('poll statistics', () => {
  it('lists the options with votes, percentages and rank colours, and the comment count', async () => {
    const { db } = service;
    const poll = await addPoll(db, {
      comment_count: 7,
      options: [
        { text: 'A', votes: 1 },
        { text: 'B', votes: 3 },
        { text: 'C', votes: 0 },
      ],
    });
    // One vote of four is 25 percent and three are 75. The option without votes is still listed,
    // and the options keep their stored order.
    expect(await ask('user_poll_stats', { poll_id: String(poll.id) })).toEqual({
      status: 'success',
      commentcount: 7,
      poll_option: ['A', 'B', 'C'],
      votes: [1, 3, 0],
      votes_percent: [25, 75, 0],
      // Three options take the first, fourth and fifth rank colours, as their results do.
      backgroundcolor: ['#f87931', '#9cc348', '#e35a3c'],
    });
  });

  it("keeps a private poll's figures for its author", async () => {
    const { db } = service;
    const author = await addUser(db);
    const poll = await addPoll(db, {
      user_id: author,
      visibility: 'private',
      password: 'pw',
      comment_count: 2,
    });
    // The comment count goes out even when the figures are held back, so the client can still show
    // it.
    expect(await ask('user_poll_stats', { poll_id: String(poll.id) })).toEqual({
      status: 'nope',
      commentcount: 2,
    });
    // The query names no user, so the cookie alone shows that the author is asking.
    const own = await ask('user_poll_stats', { poll_id: String(poll.id) }, await sessionCookie(db, author));
    expect(own).toMatchObject({ status: 'success' });
    // An unknown poll gets the same refusal, but with a count of 0.
    expect(await ask('user_poll_stats', { poll_id: '999' })).toEqual({ status: 'nope', commentcount: 0 });
  });
});

describe('deleting a poll', () => {
  it('deletes the own poll with its options, votes and pictures', async () => {
    const { db, uploadsDir } = service;
    const user = await addUser(db);
    const poll = await addPoll(db, { user_id: user, poll_type: 'img' });
    // The folder may not exist yet in a fresh uploads directory. The file is named after the
    // poll's id, which is how the deletion finds it.
    await mkdir(join(uploadsDir, 'poll_image'), { recursive: true });
    const picture = join(uploadsDir, 'poll_image', `${poll.id}.jpg`);
    // The content needn't be a real picture, because the test only looks at whether the file is
    // still there.
    await writeFile(picture, 'jpeg');
    // A vote belongs to a device, so one must exist before the vote can be stored; the user may be
    // left null.
    const device = await db
      .insertInto('devices')
      .values({ token_hash: 'd', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('poll_votes')
      .values({ poll_id: poll.id, device_id: device.id, user_id: null, created_at: 0 })
      .execute();
    // Its comments and their stars go with it.
    const comment = await db
      .insertInto('comments')
      .values({ poll_id: poll.id, user_id: user, body: 'mine', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comment_stars')
      .values({ comment_id: comment.id, user_id: user, created_at: 0 })
      .execute();

    const answer = await ask(
      'delete_poll',
      { user_id: String(user), poll_id: String(poll.id) },
      await sessionCookie(db, user),
    );
    expect(answer).toEqual({ status: 'success' });
    expect(await db.selectFrom('polls').select('id').where('id', '=', poll.id).execute()).toEqual([]);
    expect(await db.selectFrom('poll_options').select('id').where('poll_id', '=', poll.id).execute()).toEqual(
      [],
    );
    // Votes are checked on their own, since a leftover row here wouldn't show in any reply.
    expect(
      await db.selectFrom('poll_votes').select('poll_id').where('poll_id', '=', poll.id).execute(),
    ).toEqual([]);
    expect(existsSync(picture)).toBe(false);
    expect(await db.selectFrom('comments').select('id').where('poll_id', '=', poll.id).execute()).toEqual([]);
    // This query has no filter. The one star stored above was the only one, so an empty table
    // proves it went with its comment.
    expect(await db.selectFrom('comment_stars').select('comment_id').execute()).toEqual([]);
  });

  // Owning a poll isn't enough once it is featured or an announcement. The const casts keep the
  // literal type 1, which would otherwise widen to number and not fit the poll's fields.
  it.each([
    ['a featured poll', { is_featured: 1 as const }, 'own'],
    ['an announcement', { featured: 1 as const }, 'own'],
    ["another user's poll", {}, 'other'],
  ])('says "nope" for %s and keeps it', async (_case, fields, owner) => {
    const { db } = service;
    const user = await addUser(db);
    const other = await addUser(db);
    // In the first two cases the poll belongs to the user who asks, so only its flag can cause the
    // refusal.
    const poll = await addPoll(db, { user_id: owner === 'own' ? user : other, ...fields });
    const answer = await ask(
      'delete_poll',
      { user_id: String(user), poll_id: String(poll.id) },
      await sessionCookie(db, user),
    );
    expect(answer).toEqual({ status: 'nope' });
    expect(await db.selectFrom('polls').select('id').where('id', '=', poll.id).execute()).toHaveLength(1);
  });

  it('refuses without the session of the user named', async () => {
    const { db } = service;
    const user = await addUser(db);
    const poll = await addPoll(db, { user_id: user });
    // The author's id is in the query, but no cookie is sent, so naming the right user must not be
    // enough.
    const answer = await ask('delete_poll', { user_id: String(user), poll_id: String(poll.id) });
    expect(answer).toMatchObject({ status: 'error', title: 'Please sign in again' });
    expect(await db.selectFrom('polls').select('id').execute()).toHaveLength(1);
  });

  it('is refused from another site', async () => {
    const { db, app } = service;
    const user = await addUser(db);
    const poll = await addPoll(db, { user_id: user });
    // Deleting is a GET request, for which browsers often send no Origin header, so here
    // Sec-Fetch-Site says where the request came from. The session and the owner are right, which
    // leaves that header as the only ground for the 403.
    const response = await getQuery(
      app,
      '/app4.2/delete_poll.php',
      { user_id: String(user), poll_id: String(poll.id) },
      {
        cookie: await sessionCookie(db, user),
        'sec-fetch-site': 'cross-site',
      },
    );
    expect(response.statusCode).toBe(403);
  });
});

describe('following', () => {
  // Type 1 follows and 0 unfollows. The other user is passed as text so that tests can send ids
  // that belong to nobody.
  async function follow(user: number, other: string, type: string, cookie: string) {
    return ask('subscription', { user_id: String(user), sub_id: other, type }, cookie);
  }

  it('follows and unfollows, once each however often it is asked', async () => {
    const { db } = service;
    const [user, other] = [await addUser(db), await addUser(db)];
    const cookie = await sessionCookie(db, user);
    expect(await follow(user, String(other), '1', cookie)).toEqual({ status: 'success' });
    // The second follow is answered as a success but adds no row, as the count of 1 below shows.
    expect(await follow(user, String(other), '1', cookie)).toEqual({ status: 'success' });
    expect(await ask('subscription-count', { user_id: String(other) })).toMatchObject({ subers_num_rows: 1 });
    expect(await follow(user, String(other), '0', cookie)).toEqual({ status: 'success' });
    expect(await ask('subscription-count', { user_id: String(other) })).toMatchObject({ subers_num_rows: 0 });
  });

  it.each([
    ['oneself', 'self', '1'],
    ['an unknown user', '999', '1'],
    ['an unknown type', 'other', '2'],
  ])('says "nope" to following %s', async (_case, target, type) => {
    const { db } = service;
    const [user, other] = [await addUser(db), await addUser(db)];
    // The two role names are turned into ids made in this test; any other text, such as 999, is
    // sent as it stands.
    const id = target === 'self' ? String(user) : target === 'other' ? String(other) : target;
    expect(await follow(user, id, type, await sessionCookie(db, user))).toEqual({ status: 'nope' });
    // The whole table is read, so a follow stored in either direction would be seen.
    expect(await db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });

  it('refuses to follow for someone else', async () => {
    const { db } = service;
    const [user, other, third] = [await addUser(db), await addUser(db), await addUser(db)];
    // All three users exist and the session is valid; it just isn't the session of the user named
    // in the query.
    const answer = await follow(user, String(other), '1', await sessionCookie(db, third));
    expect(answer).toMatchObject({ status: 'error', title: 'Please sign in again' });
  });

  it('limits how often one user follows and unfollows', async () => {
    const { db } = service;
    const [user, other] = [await addUser(db), await addUser(db)];
    const cookie = await sessionCookie(db, user);
    // Even turns follow and odd ones unfollow, so both kinds use up the same allowance. Turn 59 is
    // an unfollow, so the call after the loop would really change something if it weren't held
    // back.
    for (let i = 0; i < 60; i++) await follow(user, String(other), String(i % 2 === 0 ? 1 : 0), cookie);
    expect(await follow(user, String(other), '1', cookie)).toMatchObject({
      status: 'error',
      title: 'Slow Down',
    });
  });
});

describe('follow lists', () => {
  it("pages whom a user follows and who follows them, with the viewer's follows and poll counts", async () => {
    const { db } = service;
    const user = await addUser(db);
    const viewer = await addUser(db);
    const followed: number[] = [];
    // 21 is one more than a page of 20 holds, so the second page has a single entry. Only the
    // first user gets a picture, which makes that entry easy to recognise there.
    for (let i = 0; i < 21; i++) {
      const id = await addUser(db, { has_picture: i === 0 ? 1 : 0, gender: 2 });
      followed.push(id);
      // The rows are written directly to give each follow its own time, from 100 to 120. With
      // equal times the newest-first order would not be certain.
      await db
        .insertInto('follows')
        .values({ follower_id: user, followed_id: id, created_at: 100 + i })
        .execute();
    }
    // The viewer follows just the newest of the 21, who also gets the only poll, so the first two
    // entries of the page must differ. The cast is there because an array index may be undefined
    // to the compiler.
    await addFollow(db, viewer, followed[20] as number);
    await addPoll(db, { user_id: followed[20] as number });
    await addFollow(db, viewer, user);

    const first = await ask('get_subs', {
      user_id: String(user),
      my_id: String(viewer),
      type: 'sub',
      page: '0',
    });
    if (first.status !== 'success') throw new Error('no list');
    // The page is full and one entry is still to come, so end_subs is 0.
    expect(first).toMatchObject({ sub_num_rows: 20, end_subs: 0 });
    expect(first.user_id[0]).toBe(String(followed[20]));
    // This list tells whether the viewer follows the person in that entry, not whether the
    // profile's owner does, who follows them all.
    expect(first.check_subs_num_rows[0]).toBe(1);
    expect(first.check_subs_num_rows[1]).toBe(0);
    expect(first.poll_count[0]).toBe(1);
    expect(first.gender[0]).toBe('2');

    const last = await ask('get_subs', { user_id: String(user), my_id: '', type: 'sub', page: '1' });
    // The first user followed has the oldest time and so ends up alone on the last page.
    expect(last).toMatchObject({
      sub_num_rows: 1,
      end_subs: 1,
      user_id: [String(followed[0])],
      picture: ['1'],
    });

    // The type suber turns the question round and lists who follows the user. Only the viewer
    // does.
    const followers = await ask('get_subs', { user_id: String(user), my_id: '', type: 'suber', page: '0' });
    expect(followers).toMatchObject({ sub_num_rows: 1, end_subs: 1, user_id: [String(viewer)] });
    // Nobody follows the viewer: an empty list is a normal reply that is also its own last page.
    const none = await ask('get_subs', { user_id: String(viewer), my_id: '', type: 'suber', page: '0' });
    expect(none).toMatchObject({ sub_num_rows: 0, end_subs: 1, user_id: [] });
  });
});

describe('editing the profile', () => {
  // This endpoint takes a POST form, so it can't use the query helper. The password is sent as
  // given, and the callers turn it into a digest first.
  async function edit(user: number, password: string, bio: string, cookie?: string) {
    const response = await postForm(
      service.app,
      '/app4.2/profile_edit.php',
      { user_id: String(user), password, profile_bio: bio },
      cookie ? { cookie } : {},
    );
    return conforming('profile_edit', response);
  }

  it('saves the bio with the sign-in credential, which the profile then shows', async () => {
    const { db } = service;
    const user = await addAccount(db, { email: 'a@example.com', password: 'secret', username: 'ann' });
    const cookie = await sessionCookie(db, user);
    // The digest and not the plain password is the credential, and it is needed on top of the
    // session. The blanks round the bio are sent to show that they are trimmed before it is
    // stored.
    expect(await edit(user, passwordDigest('secret'), '  Hi, I am Ann.  ', cookie)).toEqual({
      status: 'success',
    });
    expect(await ask('profile', { user_id: String(user), sub_id: String(user) })).toEqual({
      status: 'success',
      username: 'ann',
      gender: '0',
      picture: '0',
      bio: 'Hi, I am Ann.',
    });
    // An empty bio is a valid edit that clears the old one, not a missing field.
    expect(await edit(user, passwordDigest('secret'), '', cookie)).toEqual({ status: 'success' });
    expect(await ask('profile', { user_id: String(user), sub_id: '' })).toMatchObject({ bio: '' });
  });

  // A wrong credential gets the same title as a missing session, so the client asks for a new
  // sign-in in both cases. A bio of 501 characters has its own title, since signing in again
  // wouldn't help.
  it.each([
    ['without a session', 'secret', 'x', false, 'Please sign in again'],
    ['with a wrong credential', 'wrong', 'x', true, 'Please sign in again'],
    ['with a bio that is too long', 'secret', 'x'.repeat(501), true, 'Bio'],
  ])('refuses %s and keeps the bio', async (_case, password, bio, withSession, title) => {
    const { db } = service;
    const user = await addAccount(db, { email: 'b@example.com', password: 'secret' });
    const cookie = withSession ? await sessionCookie(db, user) : undefined;
    expect(await edit(user, passwordDigest(password), bio, cookie)).toMatchObject({ status: 'error', title });
    // The account starts without a bio, so an empty one here means the refused text wasn't stored.
    expect(await ask('profile', { user_id: String(user), sub_id: '' })).toMatchObject({ bio: '' });
  });
});

describe('the subscriptions feed', () => {
  it('shows the polls of users followed through subscription.php, and none once unfollowed', async () => {
    const { db, app } = service;
    const [user, author] = [await addUser(db), await addUser(db)];
    const poll = await addPoll(db, { user_id: author, question: 'Followed?' });
    // This second poll, by an author the user doesn't follow, makes the test meaningful: a feed
    // that ignored follows could show it.
    await addPoll(db, { question: 'Someone else' });
    const cookie = await sessionCookie(db, user);
    // The follow goes through the endpoint and not straight into the table, so the test covers the
    // way from following to the feed.
    await ask('subscription', { user_id: String(user), sub_id: String(author), type: '1' }, cookie);
    const shown = await getPollRandom(app, { poll_type: 'subs', user_id: String(user) });
    expect(shown).toMatchObject({ poll_id: String(poll.id), question: 'Followed?' });
    await ask('subscription', { user_id: String(user), sub_id: String(author), type: '0' }, cookie);
    // With the follow gone nothing is left to show, and the feed answers with an empty question
    // instead of falling back to the other poll.
    expect(await getPollRandom(app, { poll_type: 'subs', user_id: String(user) })).toMatchObject({
      question: '',
    });
  });
});
