import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
import { hashPassword } from '../domain/passwords';
import { nowSeconds } from '../repos/clock';
import { addFollow } from '../repos/follows';
import { createPoll } from '../repos/polls';
import { setBio } from '../repos/profiles';
import { inTransaction } from '../repos/transaction';
import { countUsers, createUser, createUserWithId } from '../repos/users';
import { passwordDigest } from '../rules/accounts';
import { dayOf } from '../rules/games';
import { type UploadStore, uploadKey } from '../storage/store';
import { seedEndurion, seedMurmuro } from './dailyGames';
import { seedDemoComments } from './demoComments';
import {
  DEMO_BIOS,
  DEMO_FOLLOWS,
  DEMO_POLLS,
  DEMO_PRIVATE_POLL_PASSWORDS,
  DEMO_USER_PASSWORD,
  DEMO_USERS,
  type DemoPoll,
  mediaType,
  TOUR_SAMPLE,
} from './demoPolls';
import { seedGames } from './gamePolls';
import { demoModeratorPassword, moderatorNotice, moderatorPasswordHash, seedModerator } from './moderator';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'assets');
/** 2024-06-01: demo times are fixed so that every seeded database is the same. */
const EPOCH = 1_717_200_000;

/** The address a demo user signs in with (password `DEMO_USER_PASSWORD`). */
export function demoUserEmail(username: string): string {
  return `${username.replace(/\W/g, '')}@example.com`;
}

/** A small seeded PRNG (mulberry32), so the demo votes are the same on every first start. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function drawVotes(poll: DemoPoll, random: () => number): number[] {
  if (poll.votes) return [...poll.votes];
  const total = 20 + Math.floor(random() * 1500);
  const weights = poll.options.map(() => 0.2 + random());
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => Math.round((w / sum) * total));
}

async function copyAsset(asset: string, uploads: UploadStore, folder: string, name: string): Promise<void> {
  await uploads.put(uploadKey(folder, name), await readFile(join(ASSETS, asset)));
}

/**
 * Fills an empty database with the demo community (users, follows, polls with votes) and copies
 * their pictures into `uploads`. All or nothing: a failed seed leaves no users, so
 * the next start seeds again.
 */
export async function seedDemo(db: Database, uploads: UploadStore): Promise<void> {
  await seedIfEmpty(db, uploads, { always: true });
}

/**
 * Seeds the demo data when the database has no users yet; says whether it did. Instances that start
 * together on one PostgreSQL seed it once: the check and the seed hold the users table's write lock (on
 * SQLite every write transaction holds the file's).
 */
export async function seedIfEmpty(
  db: Database,
  uploads: UploadStore,
  options: {
    always?: boolean;
    /** The demo moderator's password; DEMO_MODERATOR_PASSWORD or a fresh one when not given. */
    moderatorPassword?: string;
    /** Told the lines a person starting the service should read (the moderator's sign-in). */
    announce?: (line: string) => void;
  } = {},
): Promise<boolean> {
  // Most starts find data; they need not hash the demo passwords first.
  if (!options.always && (await countUsers(db)) > 0) return false;
  const random = prng(20240601);
  // Accounts keep the hash of the digest that the app sends at sign-in.
  const userPassword = await hashPassword(passwordDigest(DEMO_USER_PASSWORD));
  const pollPasswords = await Promise.all(DEMO_PRIVATE_POLL_PASSWORDS.map((p) => hashPassword(p)));
  const moderator =
    options.moderatorPassword === undefined
      ? demoModeratorPassword()
      : { password: options.moderatorPassword, chosen: true };
  const moderatorHash = await moderatorPasswordHash(moderator.password);

  return inTransaction(db, async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`lock table users in share row exclusive mode`.execute(trx);
    if (!options.always && (await countUsers(trx)) > 0) return false;
    const userIds: number[] = [];
    for (const [index, user] of DEMO_USERS.entries()) {
      const id = await createUser(trx, {
        username: user.username,
        email: demoUserEmail(user.username),
        password_hash: userPassword,
        gender: user.gender,
        has_picture: user.picture === undefined ? 0 : 1,
        verified: 1,
        created_at: EPOCH + index * 86_400,
      });
      userIds.push(id);
      if (user.picture !== undefined) {
        await copyAsset(`user-${user.picture}.jpg`, uploads, 'usr_profile', `${id}.jpg`);
      }
    }
    const userId = (n: number): number => {
      const id = userIds[n - 1];
      if (id === undefined) throw new Error(`demo user ${n} does not exist`);
      return id;
    };

    for (const [follower, followed] of DEMO_FOLLOWS) await addFollow(trx, userId(follower), userId(followed));
    for (const [number, bio] of Object.entries(DEMO_BIOS)) await setBio(trx, userId(Number(number)), bio);

    for (const [index, poll] of DEMO_POLLS.entries()) {
      const media = poll.media;
      const votes = drawVotes(poll, random);
      const { id } = await createPoll(
        trx,
        {
          user_id: poll.author === null ? null : userId(poll.author),
          author_name:
            poll.author === null || poll.legacy ? '' : (DEMO_USERS[poll.author - 1]?.username ?? ''),
          question: poll.question,
          poll_type: mediaType(media),
          poll_link: media && 'link' in media ? media.link : '',
          visibility: poll.visibility ?? 'public',
          is_featured: poll.isFeatured ? 1 : 0,
          featured: poll.announcement ? 1 : 0,
          password_hash: poll.password === undefined ? null : (pollPasswords[poll.password] ?? null),
          lat: poll.local?.lat ?? null,
          long: poll.local?.long ?? null,
          radius_km: poll.local?.radiusKm ?? null,
          category_id: poll.category ?? 0,
          created_at: EPOCH + 30 * 86_400 + index * 3_600,
        },
        poll.options.map((text, i) => ({ text, votes: votes[i] ?? 0 })),
      );
      if (media?.type === 'img') await copyAsset(media.asset, uploads, 'poll_image', `${id}.jpg`);
      if (media?.type === 'gif') await copyAsset(media.asset, uploads, 'poll_gif', `${id}.gif`);
    }
    await seedDemoComments(trx, userIds, EPOCH + 60 * 86_400);

    // Today's points are dated from the seeding, so the daily leaderboard has players on a first start.
    await seedGames(trx, {
      userId,
      random,
      createdAt: EPOCH + 60 * 86_400,
      today: dayOf(nowSeconds()),
    });
    // Murmuro's daily games run up to today, so the game is open at once and has a past.
    await seedMurmuro(trx, { userId, today: dayOf(nowSeconds()), now: nowSeconds() });
    await seedEndurion(trx, { userId, today: dayOf(nowSeconds()) });
    // After the others, so that the demo users keep their ids.
    await seedModerator(trx, moderatorHash, EPOCH + DEMO_USERS.length * 86_400);
    // The tour's sample profile, under the id the app's tour opens, with a picture and a background.
    await createUserWithId(trx, TOUR_SAMPLE.id, {
      username: TOUR_SAMPLE.username,
      email: demoUserEmail(TOUR_SAMPLE.username),
      password_hash: userPassword,
      gender: 0,
      has_picture: 1,
      verified: 1,
      created_at: EPOCH + (DEMO_USERS.length + 1) * 86_400,
    });
    await setBio(trx, TOUR_SAMPLE.id, TOUR_SAMPLE.bio);
    await copyAsset(`user-${TOUR_SAMPLE.id}.jpg`, uploads, 'usr_profile', `${TOUR_SAMPLE.id}.jpg`);
    await copyAsset(`bg-${TOUR_SAMPLE.id}.jpg`, uploads, 'usr_profile_bg', `${TOUR_SAMPLE.id}.jpg`);
    return true;
  }).then((seeded) => {
    if (seeded) options.announce?.(moderatorNotice(moderator));
    return seeded;
  });
}
