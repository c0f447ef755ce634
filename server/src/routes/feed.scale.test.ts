import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestService, getPollRandom, type TestService } from '../testing';

// A million polls, every 50th featured, every 10th local, and users who answered 20,000 of them.
const POLLS = 1_000_000;
let service: TestService;

beforeAll(async () => {
  service = await buildTestService();
  const load = sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${POLLS})
    insert into polls (question, visibility, is_featured, lat, long, radius_km, created_at)
    select 'Question ' || i,
      case when i % 10 = 5 then 'local' else 'public' end,
      case when i % 50 = 0 then 1 else 0 end,
      case when i % 10 = 5 then 40.7 else null end,
      case when i % 10 = 5 then -74 else null end,
      case when i % 10 = 5 then 25 else null end,
      0
    from n`;
  // One bulk load of a million rows, and every index kept with it (the text index among them), may take
  // longer than a request's statement is allowed to on a busy machine: it runs without that limit.
  if (service.dialect === 'postgres') {
    await service.db.transaction().execute(async (trx) => {
      await sql`set local statement_timeout = 0`.execute(trx);
      await load.execute(trx);
    });
  } else await load.execute(service.db);
  // As autovacuum would after a load this size; without statistics PostgreSQL plans for an empty table.
  if (service.dialect === 'postgres') await sql`analyze polls`.execute(service.db);
}, 60_000);

afterAll(async () => {
  await service.close();
});

const list = (ids: number[]) => `${ids.join(',')},0`;
const featured = Array.from({ length: POLLS / 50 }, (_, i) => (i + 1) * 50);
/** Every featured poll but the five oldest. */
const allButFiveFeatured = list(featured.slice(5).reverse());
/** The newest 20,000 polls. */
const newest = list(Array.from({ length: 20_000 }, (_, i) => POLLS - i));

it.each([
  ['featured', allButFiveFeatured, {}, (id: number) => id % 50 === 0 && id <= 250],
  ['public', newest, {}, (id: number) => id === POLLS - 20_000],
  ['local', newest, { lat: '40.7', long: '-74' }, (id: number) => id === POLLS - 20_005],
])(
  'finds an unanswered %s poll among a million quickly',
  async (kind, answered, fields, fits) => {
    const started = performance.now();
    for (let i = 0; i < 10; i += 1) {
      const answer = await getPollRandom(service.app, {
        poll_type: kind,
        polls_answered: answered,
        page: '0',
        ...fields,
      });
      expect(fits(Number(answer.poll_id)), String(answer.poll_id)).toBe(true);
    }
    // Generous for slow machines; sorting the table at random, or a linear search of the list per row, takes far longer.
    expect((performance.now() - started) / 10).toBeLessThan(250);
  },
  30_000,
);
