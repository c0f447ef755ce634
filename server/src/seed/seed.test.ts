import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { isModerator } from '../repos/moderation';
import { createUser } from '../repos/users';
import {
  buildTestService,
  getPollRandom,
  openTestDatabase,
  passwordDigest,
  postForm,
  type TestService,
} from '../testing';
import { DEMO_PRIVATE_POLL_PASSWORDS, DEMO_USER_PASSWORD, DEMO_USERS, TOUR_SAMPLE } from './demoPolls';
import { DEMO_MODERATOR, DEMO_MODERATOR_EMAIL } from './moderator';
import { demoUserEmail, seedDemo, seedIfEmpty } from './seed';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
  await seedDemo(service.db, service.uploads);
});
afterAll(async () => {
  await service.close();
});

/**
 * Reads the table anew at each call. Id order is the order of creation, which the private poll
 * test and the comparison of two seeds rely on.
 */
async function polls() {
  return service.db.selectFrom('polls').selectAll().orderBy('id').execute();
}

describe('the demo seed', () => {
  it('makes users with and without pictures, of every gender, who follow each other', async () => {
    const users = await service.db
      .selectFrom('users')
      .selectAll()
      .where('username', 'not in', [DEMO_MODERATOR, TOUR_SAMPLE.username])
      .execute();
    expect(users).toHaveLength(10);
    expect(new Set(users.map((u) => u.gender))).toEqual(new Set([0, 1, 2]));
    const pictured = users.filter((u) => u.has_picture === 1);
    expect(pictured.length).toBeGreaterThanOrEqual(4);
    expect(pictured.length).toBeLessThan(10);
    for (const u of pictured) {
      expect(existsSync(join(service.uploadsDir, 'usr_profile', `${u.id}.jpg`))).toBe(true);
    }
    const first = users[0]?.id ?? 0;
    const follows = await service.db
      .selectFrom('follows')
      .selectAll()
      .where('follower_id', '=', first)
      .execute();
    expect(follows.length).toBeGreaterThanOrEqual(3);
    // Profiles look lived in: most users have a bio, and some have none.
    const withBio = users.filter((u) => u.bio !== '');
    expect(withBio.length).toBeGreaterThanOrEqual(5);
    expect(withBio.length).toBeLessThan(10);
  });

  it("gives each user with a picture the initial of that user's own name", () => {
    const recipe = readFileSync(new URL('./assets/make.sh', import.meta.url), 'utf8');
    const letters = new Map(
      [...recipe.matchAll(/^user (\d+) '#[0-9a-f]{6}' (\S)$/gim)].map((m) => [Number(m[1]), m[2]]),
    );
    const pictured = DEMO_USERS.filter((user) => user.picture !== undefined);
    expect(pictured.map((user) => [user.username, letters.get(user.picture ?? 0)])).toEqual(
      pictured.map((user) => [user.username, user.username[0]?.toUpperCase()]),
    );
  });

  it("keeps the tour's sample users 10 and 26 with pictures (26 with a background); later users get fresh ids", async () => {
    const samples = await service.db
      .selectFrom('users')
      .select(['id', 'username', 'has_picture'])
      .where('id', 'in', [10, 26])
      .orderBy('id')
      .execute();
    expect(samples).toEqual([
      { id: 10, username: 'sam_okafor', has_picture: 1 },
      { id: 26, username: TOUR_SAMPLE.username, has_picture: 1 },
    ]);
    for (const file of ['usr_profile/10.jpg', 'usr_profile/26.jpg', 'usr_profile_bg/26.jpg']) {
      expect(existsSync(join(service.uploadsDir, file)), file).toBe(true);
    }
    const next = await createUser(service.db, {
      username: 'after_seed',
      email: 'after_seed@example.com',
      password_hash: 'x',
    });
    expect(next).toBeGreaterThan(26);
  });

  it('makes verified users who sign in with the documented password', async () => {
    const name = DEMO_USERS[0]?.username ?? '';
    // The app sends a digest, and the seed stored a hash of that digest, so the plain password
    // would not match here.
    const answer = await postForm(service.app, '/app4.2/login.php', {
      email: demoUserEmail(name),
      password: passwordDigest(DEMO_USER_PASSWORD),
      uuid: 'demo-device',
    });
    expect(answer.json()).toMatchObject({ status: 'success', username: name });
  });

  it('makes a moderator who signs in with the password it was given or one made for it', async () => {
    const [chosen, made] = await Promise.all([buildTestService(), buildTestService()]);
    try {
      const chosenLines: string[] = [];
      const madeLines: string[] = [];
      await Promise.all([
        seedIfEmpty(chosen.db, chosen.uploads, {
          moderatorPassword: 'quill-42',
          announce: (l) => chosenLines.push(l),
        }),
        seedIfEmpty(made.db, made.uploads, { announce: (l) => madeLines.push(l) }),
      ]);
      const lines = [...chosenLines, ...madeLines];
      const generated = /password (\S+) \(set DEMO_MODERATOR_PASSWORD/.exec(lines[1] ?? '')?.[1] ?? '';
      expect(lines[0]).toBe(
        `Demo moderator: ${DEMO_MODERATOR_EMAIL}, with the password in DEMO_MODERATOR_PASSWORD.`,
      );
      expect(generated).toMatch(/^[\w-]{12}$/);
      for (const [target, password] of [
        [chosen, 'quill-42'],
        [made, generated],
      ] as const) {
        const answer = await postForm(target.app, '/app4.2/login.php', {
          email: DEMO_MODERATOR_EMAIL,
          password: passwordDigest(password),
          uuid: 'demo-device',
        });
        expect(answer.json()).toMatchObject({ status: 'success', username: DEMO_MODERATOR });
        const wrong = await postForm(target.app, '/app4.2/login.php', {
          email: DEMO_MODERATOR_EMAIL,
          password: passwordDigest(DEMO_USER_PASSWORD),
        });
        expect(wrong.json()).toEqual({ status: 'no_email' });
        const id = Number(answer.json().user_id);
        expect(await isModerator(target.db, id)).toBe(true);
      }
    } finally {
      await chosen.close();
      await made.close();
    }
    // Two whole demo seeds, thousands of rows each: seconds of real work on a durable database.
  }, 20_000);

  it('makes the polls the screens need', async () => {
    const all = await polls();
    const options = await service.db.selectFrom('poll_options').selectAll().execute();
    const optionsOf = (id: number) => options.filter((o) => o.poll_id === id);
    const featured = all.filter((p) => p.is_featured === 1);

    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(featured.length).toBeGreaterThanOrEqual(20);
    expect(new Set(featured.map((p) => p.poll_type))).toEqual(new Set(['', 'img', 'gif', 'url']));
    // Two separate flags: is_featured marks the polls of the featured section, featured the single
    // announcement.
    expect(all.filter((p) => p.featured === 1)).toHaveLength(1);
    expect(all.filter((p) => p.visibility === 'public' && p.is_featured === 0).length).toBeGreaterThanOrEqual(
      15,
    );
    expect(all.filter((p) => p.poll_type === 'vid').length).toBeGreaterThanOrEqual(2);
    // Polls that have an owner but no stored author name; the seed writes them for entries marked
    // legacy.
    expect(all.filter((p) => p.user_id !== null && p.author_name === '').length).toBeGreaterThanOrEqual(3);
    expect(all.filter((p) => p.user_id === null).length).toBeGreaterThanOrEqual(2);
    expect(all.some((p) => p.total_votes >= 10_000)).toBe(true);
    expect(all.some((p) => p.question.length > 100 && optionsOf(p.id).some((o) => o.text.length > 60))).toBe(
      true,
    );
    expect(all.some((p) => p.question.length > 130)).toBe(false);

    // Equal sets mean that all sizes from 2 to 5 occur and no other does; a poll without options
    // would add a 0 and fail.
    const counts = new Set(all.map((p) => optionsOf(p.id).length));
    expect(counts).toEqual(new Set([2, 3, 4, 5]));
    expect(featured.some((p) => optionsOf(p.id).some((o) => o.votes === 0))).toBe(true);
    // The total must be summed from the stored options, not taken from the number drawn: a total
    // of 100 split by three equal weights rounds to 33 each and sums to 99. The question is passed
    // as the message, so a failure names its poll.
    for (const p of all) {
      expect(p.total_votes, p.question).toBe(optionsOf(p.id).reduce((sum, o) => sum + o.votes, 0));
    }
  });

  it('keeps videos out of the featured section (there is no internet in tests)', async () => {
    const all = await polls();
    expect(all.filter((p) => p.poll_type === 'vid' && (p.is_featured === 1 || p.featured === 1))).toEqual([]);
  });

  it('copies a picture or animation for every picture and GIF poll', async () => {
    // Files carry the poll's id as their name, so a row leads straight to its file; polls of other
    // types are passed over.
    for (const p of await polls()) {
      if (p.poll_type === 'img') {
        expect(existsSync(join(service.dataDir, 'images', 'uploads', 'poll_image', `${p.id}.jpg`))).toBe(
          true,
        );
      }
      if (p.poll_type === 'gif') {
        expect(existsSync(join(service.dataDir, 'images', 'uploads', 'poll_gif', `${p.id}.gif`))).toBe(true);
      }
    }
  });

  it('makes local polls that the local feed finds from New York', async () => {
    const local = (await polls()).filter((p) => p.visibility === 'local');
    expect(local.length).toBeGreaterThanOrEqual(8);
    expect(local.every((p) => p.lat !== null && p.long !== null && (p.radius_km ?? 0) > 0)).toBe(true);
    const answer = await getPollRandom(service.app, { poll_type: 'local', lat: '40.7128', long: '-74.0060' });
    expect(answer.question).not.toBe('');
  });

  it('makes private polls that open with the documented passwords', async () => {
    const privates = (await polls()).filter((p) => p.visibility === 'private');
    expect(privates).toHaveLength(DEMO_PRIVATE_POLL_PASSWORDS.length);
    // Pairs the passwords with the polls by position, so DEMO_POLLS must list its private polls in
    // the order of DEMO_PRIVATE_POLL_PASSWORDS.
    for (const [i, p] of privates.entries()) {
      const password = DEMO_PRIVATE_POLL_PASSWORDS[i] ?? '';
      // Poll passwords go out as plain text, unlike at sign-in: the seed hashes them without a
      // digest.
      const answer = await getPollRandom(service.app, {
        poll_type: 'private',
        poll_id: String(p.id),
        password,
      });
      expect(answer).toMatchObject({ question: p.question, poll_password_error: '0' });
    }
  });

  it('starts the featured feed with the announcement, then featured polls with pictures where they have them', async () => {
    const first = await getPollRandom(service.app, {});
    expect(first).toMatchObject({ featured: '1' });
    expect(String(first.question)).toMatch(/new features/i);
    // Naming the first poll as answered makes the feed move past the announcement to the ordinary
    // featured polls.
    const next = await getPollRandom(service.app, { polls_answered: `${first.poll_id},0` });
    expect(next).toMatchObject({ is_featured: '1', featured: '0' });
    const picture = (await polls()).find((p) => p.poll_type === 'img');
    const image = await service.app.inject({ url: `/images/uploads/poll_image/${picture?.id}.jpg` });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('makes game polls of every game, each with one clear number-one answer, and leaderboard points', async () => {
    const all = await polls();
    for (const type of [1, 2, 3, 4, 5]) {
      const games = all.filter((p) => p.game_type === type);
      // Type 5 has 7 polls in DEMO_GAME_POLLS and the other types 12, hence its lower bound.
      expect(games.length, `game type ${type}`).toBeGreaterThanOrEqual(type === 5 ? 7 : 10);
      for (const p of games) {
        const votes = (
          await service.db.selectFrom('poll_options').select('votes').where('poll_id', '=', p.id).execute()
        ).map((o) => o.votes);
        const top = Math.max(...votes);
        // Ties are refused at the top alone: 500, 300, 300 would pass here, 500, 500, 300 would
        // not.
        expect(votes.filter((v) => v === top)).toHaveLength(1);
      }
    }
    const points = await service.db.selectFrom('game_points').selectAll().execute();
    // DEMO_POINTS covers games 1 to 3 and ALL_BLITZORA, so type 4 relies on another step of the
    // seed; type 5 must have no points.
    expect(new Set(points.map((p) => p.game_type))).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  it("opens today's Murmuro game for the first demo user, with a record of earlier games", async () => {
    const games = await service.db.selectFrom('murmuro_games').selectAll().orderBy('day').execute();
    // Today and the three days before; sorted by day, so games[3] below is today's.
    expect(games).toHaveLength(4);
    const [first] = await service.db.selectFrom('users').select('id').orderBy('id').limit(1).execute();
    const guesses = await service.db
      .selectFrom('murmuro_guesses')
      .selectAll()
      .where('user_id', '=', Number(first?.id))
      .execute();
    expect(guesses).toHaveLength(3);
    expect(guesses.map((g) => g.game_id)).not.toContain(games[3]?.id);
    expect(Number(games[3]?.right_count) + Number(games[3]?.wrong_count)).toBeGreaterThan(0);
  });

  it('is the same on every first start', async () => {
    const database = await openTestDatabase();
    const other = database.db;
    try {
      await migrate(other);
      await seedDemo(other, service.uploads);
      const strip = (rows: { password_hash: string | null }[]) =>
        rows.map((r) => ({ ...r, password_hash: null }));
      const again = await other.selectFrom('polls').selectAll().orderBy('id').execute();
      expect(strip(again)).toEqual(strip(await polls()));
      const votes = (db: typeof other) =>
        db.selectFrom('poll_options').select(['id', 'votes']).orderBy('id').execute();
      expect(await votes(other)).toEqual(await votes(service.db));
    } finally {
      await database.close();
    }
    // A fresh schema's migrations and a whole demo seed: seconds of real work on a durable database.
  }, 20_000);
});
