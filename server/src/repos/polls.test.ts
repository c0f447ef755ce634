import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickRandomId } from '../rules/randomPoll';
import { addPoll, addUser, buildTestService, type TestService, testDialect } from '../testing';
import { announcementIds, featuredRange, openFeatured, pickFeaturedSqlite } from './feedPolls';
import { findPoll, findPollToShow } from './polls';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

describe('queries compiled once', () => {
  it('answer from the database they are given, not the one they were first run on', async () => {
    const other = await buildTestService();
    try {
      const here = await addPoll(service.db, { question: 'Here?' });
      const there = await addPoll(other.db, { question: 'There?', options: ['A', 'B', 'C'] });
      expect(here.id).toBe(there.id);
      expect((await findPoll(service.db, here.id))?.question).toBe('Here?');
      expect((await findPoll(other.db, there.id))?.question).toBe('There?');
      expect((await findPollToShow(other.db, there.id))?.options).toHaveLength(3);
    } finally {
      await other.close();
    }
  });

  it("never read another request's uncommitted writes, waiting for its transaction to end", async () => {
    const { db } = service;
    let read: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction().execute(async (trx) => {
        const { id } = await addPoll(trx, { question: 'Not yet?' });
        read = findPoll(db, id);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await read).toBeUndefined();
  });

  it('keep a poll with its options in position order, its author and how many polls they made', async () => {
    const { db } = service;
    const author = await addUser(db);
    await sql`update users set has_picture = 1, gender = 2 where id = ${author}`.execute(db);
    const { id, optionIds } = await addPoll(db, { user_id: author, options: ['First', 'Second'] });
    await addPoll(db, { user_id: author });
    await sql`update poll_options set position = 6 - position where poll_id = ${id}`.execute(db);
    const shown = await findPollToShow(db, id);
    expect(shown?.options.map((o) => [o.id, o.text])).toEqual([
      [optionIds[1], 'Second'],
      [optionIds[0], 'First'],
    ]);
    expect(shown?.author).toEqual({ has_picture: 1, gender: 2 });
    expect(shown?.authorPolls).toBe(2);

    const anonymous = await addPoll(db, { user_id: null });
    expect(await findPollToShow(db, anonymous.id)).toMatchObject({ author: null, authorPolls: 0 });
    expect(await findPollToShow(db, 987_654)).toBeUndefined();
  });
});

describe('featuredRange', () => {
  it('has no bounds without featured polls', async () => {
    await addPoll(service.db);
    expect(await featuredRange(service.db).bounds()).toBeNull();
  });

  it('reads the featured ids between two ids, in order, up to a limit', async () => {
    const { db } = service;
    const featured: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      await addPoll(db);
      featured.push((await addPoll(db, { is_featured: 1 })).id);
    }
    const [first, second, third, fourth] = featured;
    const range = featuredRange(db);
    expect(await range.bounds()).toEqual({ min: first, max: featured.at(-1) });
    expect(await range.between(first ?? 0, Number.MAX_SAFE_INTEGER, 2)).toEqual([second, third]);
    expect(await range.between(0, fourth ?? 0, 10)).toEqual([first, second, third]);
  });
});

describe.runIf(testDialect() === 'postgres')('the featured section as a range', () => {
  it.each([0, 0.3, 0.5, 0.999])(
    'gives in one query the point and ids that bounds and between give apart (fraction %d)',
    async (fraction) => {
      const { db } = service;
      for (let i = 0; i < 9; i += 1) await addPoll(db, { is_featured: i % 3 === 0 ? 0 : 1 });
      const range = featuredRange(db);
      const bounds = await range.bounds();
      if (!bounds || !range.start) throw new Error('expected featured polls and a one-query start');
      const point = bounds.min + Math.floor(fraction * (bounds.max - bounds.min + 1));
      expect(await range.start(fraction, 3)).toEqual({
        ...bounds,
        point,
        ids: await range.between(point - 1, bounds.max + 1, 3),
      });
    },
  );

  it('is empty without featured polls', async () => {
    await addPoll(service.db, { is_featured: 0 });
    expect(await featuredRange(service.db).start?.(0.5, 4)).toBeNull();
  });

  it.each([
    { fraction: 0, below: Number.MAX_SAFE_INTEGER, limit: 3 },
    { fraction: 0.4, below: Number.MAX_SAFE_INTEGER, limit: 2 },
    { fraction: 0.999, below: 8, limit: 1 },
    { fraction: 0.7, below: 1, limit: 3 },
  ])('opens the feed in one statement as the queries apart do (%o)', async ({ fraction, below, limit }) => {
    const { db } = service;
    const author = await addUser(db);
    for (let i = 0; i < 12; i += 1) {
      await addPoll(db, {
        user_id: i % 4 === 0 ? null : author,
        is_featured: i % 3 === 0 ? 0 : 1,
        featured: i % 5 === 0 ? 1 : 0,
        options: ['A', 'B', 'C'].slice(0, 1 + (i % 3)),
      });
    }
    const opening = await openFeatured(db, fraction, 3, below, limit);
    const start = (await featuredRange(db).start?.(fraction, 3)) ?? null;
    const first = start?.ids[0];
    expect(opening).toEqual({
      announcements: await announcementIds(db, below, limit),
      start,
      first: first === undefined ? null : await findPollToShow(db, first),
    });
  });

  it('gives each of the openings read together its own', async () => {
    const { db } = service;
    const author = await addUser(db);
    for (let i = 0; i < 12; i += 1) {
      await addPoll(db, {
        user_id: author,
        is_featured: i % 3 === 0 ? 0 : 1,
        featured: i % 5 === 0 ? 1 : 0,
        ...(i === 7 ? { visibility: 'local', lat: 1, long: 1, radius_km: 1 } : {}),
      });
    }
    const asks = [
      { fraction: 0, below: Number.MAX_SAFE_INTEGER, limit: 3, viewer: null },
      { fraction: 0.5, below: 8, limit: 2, viewer: author },
      { fraction: 0.9, below: 1, limit: 1, viewer: null },
      { fraction: 0.6, below: Number.MAX_SAFE_INTEGER, limit: 4, viewer: author },
    ];
    const together = await Promise.all(
      asks.map((a) => openFeatured(db, a.fraction, a.limit, a.below, 2, a.viewer)),
    );
    const apart: unknown[] = [];
    for (const a of asks) apart.push(await openFeatured(db, a.fraction, a.limit, a.below, 2, a.viewer));
    expect(together).toEqual(apart);
    if (service.dialect === 'postgres')
      expect(new Set(together.map((o) => o?.start?.ids.join()))).toHaveProperty('size', 4);
  });

  it('opens the feed of an empty section with its announcements alone', async () => {
    const { db } = service;
    const { id } = await addPoll(db, { featured: 1 });
    expect(await openFeatured(db, 0.5, 4, Number.MAX_SAFE_INTEGER, 32)).toEqual({
      announcements: [id],
      start: null,
      first: null,
    });
  });
});

describe('the featured pick in one SQLite statement', () => {
  it.each([
    { name: 'from the point', fraction: 0.4, answered: [], avoid: 0 },
    { name: 'past answered ids', fraction: 0.4, answered: [5, 6, 7], avoid: 0 },
    { name: 'wrapping round to the start', fraction: 0.99, answered: [11, 12], avoid: 0 },
    { name: 'avoiding the poll just shown', fraction: 0, answered: [], avoid: 2 },
    {
      name: 'the poll just shown when it is the one left',
      fraction: 0.5,
      answered: [2, 3, 5, 6, 9, 12],
      avoid: 11,
    },
    { name: 'nothing when all are answered', fraction: 0.5, answered: [2, 3, 5, 6, 9, 11, 12], avoid: 99 },
    { name: 'an announcement first', fraction: 0.2, answered: [], avoid: 0, announcement: true },
  ])('picks as the queries apart do: $name', async ({ fraction, answered, avoid, announcement }) => {
    const { db } = service;
    const author = await addUser(db);
    for (let i = 1; i <= 12; i += 1) {
      await addPoll(db, {
        user_id: author,
        is_featured: i % 3 === 1 ? 0 : 1,
        featured: announcement && i === 4 ? 1 : 0,
        ...(i === 8 ? { visibility: 'local', lat: 1, long: 1, radius_km: 1 } : {}),
      });
    }
    // Poll 8, local, is left out of the section for a reader who did not write it.
    const excluded = new Set(answered);
    const picked = await pickFeaturedSqlite(db, { answered: excluded, fraction, avoid, viewer: null });
    if (service.dialect === 'postgres') {
      expect(picked).toBeUndefined();
      return;
    }
    const fresh = (await announcementIds(db, Number.MAX_SAFE_INTEGER, 32)).find((id) => !excluded.has(id));
    const expected = fresh ?? (await pickRandomId(featuredRange(db), excluded, avoid, () => fraction));
    expect(picked?.poll.id ?? null).toBe(expected);
    if (expected !== null) expect(picked).toEqual(await findPollToShow(db, expected));
  });
});
