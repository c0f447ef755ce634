import type { Database } from '../db/connection';
import { withinLimit } from '../repos/limits';
import { addVote } from '../repos/polls';
import { claimKnownDevice, claimVote, type Holder, releaseVote, voteState } from '../repos/votes';

/**
 * Votes one address may add to one poll per hour. Every device and every user votes once per poll, so
 * a class of 30 behind one address adds 30 to each poll, however fast it goes through them; this stops
 * one address from adding the votes of a stock of devices it made over days.
 */
export const VOTES_PER_POLL_PER_ADDRESS = { limit: 100, windowSeconds: 3600 };

/**
 * counted: the vote is in the poll's counts. repeat: this device or user voted on the poll before, so
 * nothing more is counted (the client reads the results as for a poll answered before). refused: no such
 * option, a private poll not opened, or a limit reached.
 */
export type VoteOutcome = 'counted' | 'repeat' | 'refused';

export interface VoteContext {
  holder: Holder;
  /** `addressKey` of the client's address. */
  address: string;
  rateLimit: boolean;
  /** Makes a device for a client without a known one; its hash, or null when none may be made. */
  newDevice(): Promise<string | null>;
}

async function count(
  db: Database,
  optionId: number,
  claim: { pollId: number; deviceId: number },
  context: VoteContext,
): Promise<VoteOutcome> {
  if (
    context.rateLimit &&
    !(await withinLimit(db, `poll-votes:${claim.pollId}:${context.address}`, VOTES_PER_POLL_PER_ADDRESS))
  ) {
    await releaseVote(db, claim.pollId, claim.deviceId);
    return 'refused';
  }
  let counted: boolean;
  try {
    counted = await addVote(db, optionId);
  } catch (error) {
    // The client sends the vote again; it must not find it recorded but never counted.
    await releaseVote(db, claim.pollId, claim.deviceId).catch(() => {});
    throw error;
  }
  return counted ? 'counted' : 'refused';
}

/**
 * One vote for an option: recorded (once per poll per device and per user), then counted. The common
 * case, a known device voting on a poll it has not voted on, is one statement before the count.
 */
export async function castVote(db: Database, optionId: number, context: VoteContext): Promise<VoteOutcome> {
  const { holder } = context;
  if (holder.deviceHash !== null) {
    const claim = await claimKnownDevice(db, optionId, { ...holder, deviceHash: holder.deviceHash });
    if (claim.kind === 'recorded') return count(db, optionId, claim, context);
    if (claim.kind === 'closed') return 'refused';
    if (claim.kind === 'repeat') return 'repeat';
  } else {
    const state = await voteState(db, optionId, holder);
    if (!state?.open) return 'refused';
  }

  const deviceHash = await context.newDevice();
  if (deviceHash === null) return 'refused';
  const claim = await claimVote(db, optionId, { ...holder, deviceHash });
  // Not recorded with a brand-new device: the signed-in user voted on the poll before.
  return claim ? count(db, optionId, claim, context) : 'repeat';
}
