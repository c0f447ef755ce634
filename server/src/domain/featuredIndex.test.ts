/*
 * Tests the featured feed's in-memory membership at three levels. Plain section objects go through
 * pickFeatured to pin down the order of picks. Two services over one database then show how a
 * change made through one reaches picks made by the other, both by the counter check and by the
 * check of the picked poll itself. A bulk-filled database finally compares a membership read in
 * parts with direct queries. The two-service tests share a database, so they mark earlier polls as
 * answered to keep them out of the picks.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import { migrate } from '../db/migrations';
import { setModerator } from '../repos/moderation';
import {
  addPoll,
  addUser,
  buildTestService,
  getPollRandom,
  openTestDatabase,
  postForm,
  sessionCookie,
  type TestDatabase,
  type TestService,
} from '../testing';
import {
  checkFeaturedEvery,
  FEATURED_CHECK_MS,
  type FeaturedSection,
  featuredSection,
  pickFeatured,
} from './featuredIndex';

/**
 * Each `local` pair is a poll id and its author's id. The counter can stay 0 because pickFeatured
 * never reads it.
 */
const section = (ids: number[], announcements: number[] = [], local: [number, number][] = []) =>
  ({ counter: 0, ids, announcements, localOwners: new Map(local) }) satisfies FeaturedSection;

describe('pickFeatured', () => {
  const none = new Set<number>();
  // Columns after the name: section, answered ids, fraction, poll to avoid, expected id. For ids
  // 10 to 40 and fraction 0.5 the starting point is 10 + floor(0.5 * 31) = 25, so the first id at
  // or above it is 30; with 30 and 40 answered the scan wraps to 10.
  it.each([
    ['the newest fresh announcement first', section([1, 2], [9, 8]), new Set([9]), 0.5, 0, 8],
    ['from the random point up', section([10, 20, 30, 40]), none, 0.5, 0, 30],
    ['past answered ids', section([10, 20, 30, 40]), new Set([30]), 0.5, 0, 40],
    ['wrapping to the start', section([10, 20, 30, 40]), new Set([30, 40]), 0.5, 0, 10],
    ['past the poll just shown', section([10, 20, 30, 40]), none, 0.5, 30, 40],
    ['the poll just shown when it is the one left', section([10, 20]), new Set([10]), 0, 20, 20],
    ['nothing when all are answered', section([10, 20], [5]), new Set([5, 10, 20]), 0.3, 0, null],
    ['nothing from an empty section', section([]), none, 0.3, 0, null],
    ["past another's local poll", section([10, 20], [], [[10, 7]]), none, 0, 0, 20],
  ])('%s', (_name, kept, answered, fraction, avoid, expected) => {
    // A null viewer owns nothing, so the local poll 10 of author 7 is passed over and 20 is
    // picked.
    expect(pickFeatured(kept, { answered, fraction, avoid, viewer: null })?.id ?? null).toBe(expected);
  });

  it('shows a local announcement and a local poll to their author only', () => {
    const kept = section(
      [10, 20],
      [15],
      [
        [15, 7],
        [10, 7],
      ],
    );
    // Announcement 15 counts as answered here, so the pick falls through to the section's own ids.
    const pick = (viewer: number | null) =>
      pickFeatured(kept, { answered: new Set([15]), fraction: 0, avoid: 0, viewer })?.id;
    expect(pickFeatured(kept, { answered: none, fraction: 0, avoid: 0, viewer: 7 })).toEqual({
      id: 15,
      announcement: true,
    });
    expect(pick(7)).toBe(10);
    // With fraction 0 the scan starts at 10, which viewer 8 does not own, and moves on to 20.
    expect(pick(8)).toBe(20);
  });
});

describe('the featured membership on two instances of one database', () => {
  let database: TestDatabase;
  let one: TestService;
  let other: TestService;
  let moderator: number;
  let cookie: string;

  beforeAll(async () => {
    database = await openTestDatabase({ shared: true });
    await migrate(database.db);
    one = await buildTestService({ database });
    other = await buildTestService({ database });
    moderator = await addUser(database.db);
    await setModerator(database.db, moderator, true);
    cookie = await sessionCookie(database.db, moderator);
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed midway leaves some of these unset.
    await one?.close();
    await other?.close();
    await database?.close();
  });

  const moderate = async (
    service: TestService,
    name: 'mod_feature_poll' | 'mod_move_poll' | 'mod_delete_poll',
    id: number,
  ) =>
    conforming(
      name,
      await postForm(
        service.app,
        `/app4.2/${name}.php`,
        { user_id: String(moderator), is_mod_admin: '1', poll_id: String(id), reason: 'test' },
        { cookie },
      ),
    );
  // The appended 0 keeps the list from being an empty string when nothing is answered.
  const next = async (service: TestService, answered: number[]) =>
    Number((await getPollRandom(service.app, { polls_answered: [...answered, 0].join(',') })).poll_id);

  it('a poll featured through one is picked by the other within a second', async () => {
    const old = await addPoll(database.db, { is_featured: 1 });
    // The other instance has read its copy of the section before the feature.
    expect(await next(other, [])).toBe(old.id);
    const fresh = await addPoll(database.db);
    expect(await moderate(one, 'mod_feature_poll', fresh.id)).toEqual({ status: 'success' });

    const started = Date.now();
    // With the old poll answered, the new one is the only featured poll left to pick, so it turns
    // up once the other instance has read its membership again.
    let picked = await next(other, [old.id]);
    while (picked !== fresh.id && Date.now() - started < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      picked = await next(other, [old.id]);
    }
    expect(picked).toBe(fresh.id);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each(['removed', 'moved out of the section'] as const)(
    'a poll %s through one is never picked again by the other, not even before its copy is read again',
    async (change) => {
      const gone = await addPoll(database.db, { is_featured: 1 });
      const kept = await addPoll(database.db, { is_featured: 1 });
      // Everything but the two new polls is answered, including what earlier cases left behind, so
      // a featured pick can only be one of these two.
      const answered = (await database.db.selectFrom('polls').select('id').execute())
        .map((r) => r.id)
        .filter((id) => id !== gone.id && id !== kept.id);
      // The other instance holds both in its copy.
      const seen = new Set<number>();
      const started = Date.now();
      // Picks start at a random point, so it takes several to meet both polls. Seeing both proves
      // that the copy holds them before the change.
      while (!(seen.has(gone.id) && seen.has(kept.id)) && Date.now() - started < 2000) {
        seen.add(await next(other, answered));
      }
      expect([seen.has(gone.id), seen.has(kept.id)]).toEqual([true, true]);

      // The other does not ask for changes meanwhile: what it picks is read by its key and checked.
      checkFeaturedEvery(other.db, 60_000);
      // The interval stays set for this database until changed. Left at a minute, the next case
      // would not see its new polls within its two seconds.
      try {
        expect(await moderate(one, 'mod_move_poll', gone.id)).toEqual({ status: 'success' });
        if (change === 'removed') {
          expect(await moderate(one, 'mod_delete_poll', gone.id)).toEqual({ status: 'success' });
        }
        // One pick could land on the kept poll by chance. Ten make it likely that some start at
        // the stale id, which must fail stillPicked and cause a new read.
        for (let i = 0; i < 10; i += 1) expect(await next(other, answered)).toBe(kept.id);
      } finally {
        checkFeaturedEvery(other.db, FEATURED_CHECK_MS);
      }
    },
  );
});

describe('a featured section larger than one read', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    await migrate(database.db);
    // Every third poll featured, every fifth an announcement, one private poll that never counts.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 31000)
      insert into polls (question, is_featured, featured, created_at)
      select 'Poll ' || i, case when i % 3 = 0 then 1 else 0 end, case when i % 5 = 0 then 1 else 0 end, 0
      from n`.execute(database.db);
    // Poll 30 is divisible by both 3 and 5, so it was inserted with both flags and has to lose
    // both.
    await database.db
      .updateTable('polls')
      .set({ visibility: 'private', featured: 0, is_featured: 0 })
      .where('id', '=', 30)
      .execute();
  }, 60_000);
  afterAll(async () => {
    await database?.close();
  });

  it('is read whole, in order, in parts', async () => {
    const read = await featuredSection(database.db);
    // Asks the table directly, in ascending order, so the expected ids do not depend on the code
    // under test.
    const ids = async (column: 'is_featured' | 'featured') =>
      (await database.db.selectFrom('polls').select('id').where(column, '=', 1).orderBy('id').execute()).map(
        (r) => Number(r.id),
      );
    expect(read.ids).toEqual(await ids('is_featured'));
    // 31,000 rows hold 10,333 multiples of 3, less poll 30. That exceeds the 10,000 members of one
    // read, so a second read has to fetch the last 332.
    expect(read.ids).toHaveLength(10_332);
    // Announcements are kept newest first, hence the reversal of the ascending ids.
    expect(read.announcements).toEqual((await ids('featured')).reverse());
  });
});
