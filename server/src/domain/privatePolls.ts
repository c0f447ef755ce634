import type { Database } from '../db/connection';
import type { Poll } from '../db/schema';
import type { Holder } from '../repos/votes';
import { pollOpenTo, recordUnlock } from '../repos/votes';
import { type Client, startPollPasswordTry } from './guard';
import { verifyPassword } from './passwords';

interface UnlockTry {
  holder: Holder;
  /** The password the client sent; empty for none. */
  password: string;
  /** The client's address budgets, null when the per-address limits are off. */
  client: Client;
  /** The device a signed-out client's unlock is remembered for: its own, or one made for it (none past the limit). */
  device(): Promise<number | undefined>;
}

/** Open, closed (no password, or a wrong one), or past the password limits: unchecked, with the wait. */
export type PrivatePollAccess = 'open' | 'closed' | { waitSeconds: number };

/**
 * Whether a private poll is open to the client: its author, or a client that gave the password before
 * (remembered for its session, or else its device), needs none; a right password opens it and is
 * remembered. Past its limits a try is not checked, and the answer says how long to wait.
 */
export async function openPrivatePoll(
  db: Database,
  poll: Poll,
  input: UnlockTry,
): Promise<PrivatePollAccess> {
  const { holder, password } = input;
  if (await pollOpenTo(db, poll.id, holder)) return 'open';
  if (password === '' || !poll.password_hash) return 'closed';
  const attempt = await startPollPasswordTry(db, { pollId: poll.id, client: input.client });
  if (!attempt.allowed) return { waitSeconds: attempt.waitSeconds };
  if (!(await verifyPassword(password, poll.password_hash))) return 'closed';
  await attempt.succeeded();
  if (holder.sessionHash !== null) {
    await recordUnlock(db, poll.id, { sessionHash: holder.sessionHash });
  } else {
    const device = await input.device();
    if (device !== undefined) await recordUnlock(db, poll.id, { deviceId: device });
  }
  return 'open';
}
