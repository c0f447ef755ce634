/*
 * Seeds one test service and checks, through the app's own endpoints, that the demo comments and
 * chats show up. Both tests share that `service`, built once before them and closed after them,
 * and neither needs the other to run first. Each answer goes through `conforming` under its
 * contract name before its values are looked at.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AnswerOf } from '../../../contract';
import { conforming } from '../contractTesting';
import { buildTestService, getQuery, type TestService } from '../testing';
import { seedDemo } from './seed';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
  await seedDemo(service.db, service.uploads);
});
afterAll(async () => {
  await service.close();
});

it('gives the first polls shown comments with stars, more than a page on the announcement, and one poll none', async () => {
  // The same order as in `seedDemoComments`, so `polls[0]` is the poll that gets the first count
  // there, 14 comments. Change one order and the other must follow.
  const polls = await service.db
    .selectFrom('polls')
    .select(['id', 'comment_count'])
    .where('visibility', '=', 'public')
    .orderBy('featured', 'desc')
    .orderBy('is_featured', 'desc')
    .orderBy('id')
    .execute();
  const first = polls[0];
  if (!first) throw new Error('no polls');
  const page = conforming(
    'comments-scroll',
    await getQuery(service.app, '/app4.2/comments-scroll.php', { poll_id: String(first.id), page: '0' }),
  ) as AnswerOf<'comments-scroll'>;
  expect(page).toMatchObject({ status: 'success', end_comments: 0 });
  expect(page.votes.some((v) => v > 0)).toBe(true);
  expect(polls.some((p) => Number(p.comment_count) === 0)).toBe(true);
  // The counters the triggers keep agree with the rows.
  for (const poll of polls) {
    // Both sides go through `Number` below, since a PostgreSQL count can arrive as a string.
    const { n } = await service.db
      .selectFrom('comments')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('poll_id', '=', poll.id)
      .executeTakeFirstOrThrow();
    expect(Number(poll.comment_count)).toBe(Number(n));
  }
});

it('starts the app chat with a few lines', async () => {
  const chats = conforming(
    'chats',
    await getQuery(service.app, '/app4.2/chats.php', { blocked_users: '' }),
  ) as AnswerOf<'chats'>;
  expect(chats.status).toBe('success');
  expect(chats.comment.length).toBeGreaterThanOrEqual(3);
});
