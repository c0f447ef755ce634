import type { Database } from '../db/connection';
import { castBallot, type Holder, newDevice } from '../repos/votes';
import type { Limit } from '../rules/limits';
import { type AddressBudget, scaled } from './addresses';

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
  /** The per-address limits, or null when they are off: the address's budgets and its new-device rule. */
  limits: { addresses: readonly AddressBudget[]; newDevices: Limit } | null;
  /** Hands the client the cookie of the device made for it with its vote. */
  deviceMade(token: string): void;
}

/**
 * One vote for an option: recorded (once per poll per device and per user), then counted, in the batch
 * of the votes that arrive with it. A client without a device the service knows gets one, recorded with
 * its vote.
 */
export async function castVote(db: Database, optionId: number, context: VoteContext): Promise<VoteOutcome> {
  const { limits } = context;
  const ballotLimits = limits && {
    newDevices: limits.addresses.map((budget) => ({
      key: `new-device:${budget.key}`,
      rule: scaled(limits.newDevices, budget),
    })),
    pollVotes: limits.addresses.map((budget) => ({
      keyOf: (pollId: number) => `poll-votes:${pollId}:${budget.key}`,
      rule: scaled(VOTES_PER_POLL_PER_ADDRESS, budget),
    })),
  };
  let holder = context.holder;
  let device = holder.deviceHash === null ? newDevice() : null;
  let cast = await castBallot(db, { optionId, holder, device, limits: ballotLimits });
  if (cast.kind === 'unknown device') {
    // A cookie the service never made (or whose device was removed): a new device, as for no cookie.
    holder = { ...holder, deviceHash: null };
    device = newDevice();
    cast = await castBallot(db, { optionId, holder, device, limits: ballotLimits });
  }
  if (device && 'deviceMade' in cast && cast.deviceMade) context.deviceMade(device.token);
  if (cast.kind === 'counted') return 'counted';
  if (cast.kind === 'repeat') return 'repeat';
  return 'refused';
}
