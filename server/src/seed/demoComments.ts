/** Demo comments with stars, and a few lines of the app chat, so those screens are alive at once. */
import type { Database } from '../db/connection';

const TEXTS = [
  'Easy choice for me, not even close.',
  'I changed my mind three times before voting',
  'Surprised by the results so far!',
  'My whole family argues about this every summer.',
  'Can we get a "both" option next time?',
  'This one made me think way too long.',
  'The second option is underrated.',
  'Voted, and I stand by it.',
  'Honestly, it depends on the day.',
  'Great question, more like this please!',
  'I thought everyone would pick the first one.',
  'Hot take incoming: none of the above.',
  'Asked my friends and we are split 50/50.',
  'The people have spoken',
  'Never expected this many votes!',
  'Same answer as last year.',
];

/**
 * Comments per poll, announcements first, then the featured polls, then the others, each in id order;
 * 0 leaves a poll to show its empty text.
 */
const COUNTS = [14, 4, 3, 0, 2, 5, 1, 3, 0, 2, 6, 1];

const CHATS = [
  'Hi everyone!',
  'Did you see the new featured polls?',
  'The pizza one is getting heated',
  'Welcome to the new people today!',
  'Who else plays Blitzora every morning?',
];

/** Adds the demo comments and chats; `userIds` are the demo users in order, `times` starts the clock. */
export async function seedDemoComments(
  db: Database,
  userIds: readonly number[],
  start: number,
): Promise<void> {
  const polls = await db
    .selectFrom('polls')
    .select('id')
    .where('visibility', '=', 'public')
    .orderBy('featured', 'desc')
    .orderBy('is_featured', 'desc')
    .orderBy('id')
    .limit(COUNTS.length)
    .execute();
  const user = (n: number) => userIds[n % userIds.length] ?? 0;
  let made = 0;
  for (const [index, poll] of polls.entries()) {
    for (let n = 0; n < (COUNTS[index] ?? 0); n += 1) {
      made += 1;
      const { id } = await db
        .insertInto('comments')
        .values({
          poll_id: Number(poll.id),
          user_id: user(made),
          body: TEXTS[made % TEXTS.length] ?? '',
          created_at: start + made * 600,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Some comments starred by a few users each, so the top comments differ from the newest.
      const stars = (made * 7) % 5;
      for (let s = 1; s <= stars; s += 1) {
        await db
          .insertInto('comment_stars')
          .values({ comment_id: Number(id), user_id: user(made + s), created_at: start + made * 600 })
          .execute();
      }
    }
  }
  for (const [index, body] of CHATS.entries()) {
    await db
      .insertInto('chats')
      .values({ user_id: user(index * 3), body, created_at: start + index * 300 })
      .execute();
  }
}
