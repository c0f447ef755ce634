/**
 * The rules a vote meets, all in this file:
 * - its device: the cookie names a device the service made; a client without one (or whose cookie names
 *   none) gets a new one, recorded with its vote;
 * - new devices per address (NEW_DEVICES_PER_ADDRESS);
 * - one vote per poll per device and per signed-in user (the unique indexes across processes, the first
 *   ballot within a batch);
 * - votes per poll per address (VOTES_PER_POLL_PER_ADDRESS): a vote past it is taken back;
 * - the poll must be open to the voter (not private, or theirs, or unlocked by them);
 * - and neither the device nor the signed-in user may be banned (read with the ballots, in the same
 *   statement).
 */
import type { Database } from '../db/connection';
import { batched } from '../repos/batches';
import { countVotesNow } from '../repos/polls';
import { inTransaction } from '../repos/transaction';
import { type Holder, newDevice, recordDevicesAndVotes, resolveBallots, type VoteRow } from '../repos/votes';
import type { Limit } from '../rules/limits';
import { type AddressBudget, type BudgetAsk, batchWithinBudgets, withinBudgets } from './addresses';

/** A client's address budgets; null when the per-address limits are off. */
type Client = readonly AddressBudget[] | null;

/**
 * New devices one address may make per hour: a class of 30 opening the app for the first time, three
 * times over. Each new device can vote once on each poll, so this bounds what a client that throws its
 * cookie away can add.
 */
export const NEW_DEVICES_PER_ADDRESS: Limit = { limit: 100, windowSeconds: 3600 };

/**
 * Votes one address may add to one poll per hour. Every device and every user votes once per poll, so
 * a class of 30 behind one address adds 30 to each poll, however fast it goes through them; this stops
 * one address from adding the votes of a stock of devices it made over days.
 */
const VOTES_PER_POLL_PER_ADDRESS: Limit = { limit: 100, windowSeconds: 3600 };

/** Whether the address (its budgets; null when the per-address limits are off) may make one more device. */
export async function allowNewDevice(db: Database, address: Client): Promise<boolean> {
  return address === null || withinBudgets(db, 'new-device', NEW_DEVICES_PER_ADDRESS, address);
}

/**
 * What became of a vote, from its batch to the answer. counted: it is in the poll's counts. repeat: this
 * device or user voted on the poll before, so nothing more is counted (the client reads the results as
 * for a poll answered before). refused: no such option, a private poll not opened, a limit reached, or a
 * banned device or user.
 */
type VoteOutcome = 'counted' | 'repeat' | 'refused';

interface VoteContext {
  holder: Holder;
  /** The client's address budgets for the per-address limits, or null when they are off. */
  address: Client;
  /** Hands the client the cookie of the device made for it with its vote. */
  deviceMade(token: string): void;
}

interface Ballot {
  optionId: number;
  holder: Holder;
  address: Client;
}

/** A ballot's outcome, and the token of the device recorded with it (its cookie goes out), if one was. */
interface Cast {
  outcome: VoteOutcome;
  deviceToken: string | null;
}

/**
 * One vote for an option: recorded, then counted, in the batch of the votes that arrive with it, if the
 * rules above allow.
 */
export async function castVote(db: Database, optionId: number, context: VoteContext): Promise<VoteOutcome> {
  const { holder, address } = context;
  const cast = (await ballotBatches(db, { optionId, holder, address })) ?? {
    outcome: 'refused',
    deviceToken: null,
  };
  if (cast.deviceToken !== null) context.deviceMade(cast.deviceToken);
  return cast.outcome;
}

/**
 * Ballots that arrive together are cast together, in one transaction of a few statements for the whole
 * batch (resolve; record the new devices; record the votes; count them), whatever the number of votes:
 * a statement, let alone a commit, per vote would cost the service far more than counting it. A ballot
 * is answered only once its batch is committed, so no vote is reported counted, and no device handed
 * out, before it is; a batch that fails records nothing, and its clients send their votes again.
 */
const ballotBatches = batched(
  (db: Database, ballots: Ballot[]) => inTransaction(db, (trx) => applyVotingRules(trx, ballots)),
  { largest: 1000, oneAtATime: true },
);

async function applyVotingRules(trx: Database, batch: Ballot[]): Promise<Cast[]> {
  const casts: Cast[] = batch.map(() => ({ outcome: 'refused', deviceToken: null }));
  // Whether a ballot's voter voted before is read only where the limits count it: a repeat is not counted
  // against the poll's figure. Otherwise the votes' insert tells repeats apart on its own.
  const limited = batch.some((ballot) => ballot.address !== null);
  const resolved = await resolveBallots(
    trx,
    batch.map(({ optionId, holder }) => ({ optionId, ...holder })),
    limited,
  );
  // Ballots whose poll is open to them and whose voter is not banned, with the poll and the device their
  // cookie names, if any.
  const open = resolved.filter((row) => row.open && !row.banned && batch[row.i] !== undefined);

  // Within the batch the first vote of a device (and of a user) on a poll goes on; later ones, and those
  // of a device or user that voted on the poll before, repeat. A ballot without a device is a device of
  // its own.
  const taken = new Set<string>();
  const first = new Set<number>();
  for (const { i, pollId, deviceId, voted } of open) {
    if (voted) continue;
    const { userId } = (batch[i] as Ballot).holder;
    const keys = [
      ...(deviceId === null ? [] : [`d${pollId}:${deviceId}`]),
      ...(userId === null ? [] : [`u${pollId}:${userId}`]),
    ];
    if (keys.some((key) => taken.has(key))) continue;
    for (const key of keys) taken.add(key);
    first.add(i);
  }

  // Every limit of the batch counted in one statement, in the ballots' order: the new device a ballot
  // needs, then its vote on the poll.
  const asks: BudgetAsk[] = [];
  const deviceAsk = new Map<number, number>();
  const voteAsk = new Map<number, number>();
  for (const { i, pollId, deviceId } of open) {
    const { address } = batch[i] as Ballot;
    if (deviceId === null) {
      deviceAsk.set(i, asks.length);
      asks.push({ name: 'new-device', rule: NEW_DEVICES_PER_ADDRESS, budgets: address });
    }
    if (first.has(i)) {
      voteAsk.set(i, asks.length);
      asks.push({ name: `poll-votes:${pollId}`, rule: VOTES_PER_POLL_PER_ADDRESS, budgets: address });
    }
  }
  const passed = await batchWithinBudgets(trx, asks);
  const allowed = (ask: number | undefined) => ask !== undefined && passed[ask] === true;

  // The devices allowed and the votes allowed, recorded together. A ballot whose device is refused is
  // refused; a vote stays a repeat unless it is recorded (one of the same device or user recorded
  // meanwhile makes it one).
  const wanted = new Map<number, { hash: string; token: string }>();
  const rows: (VoteRow & { i: number })[] = [];
  for (const { i, pollId, deviceId } of open) {
    if (deviceId === null) {
      if (!allowed(deviceAsk.get(i))) continue;
      wanted.set(i, newDevice());
    }
    const deviceHash = wanted.get(i)?.hash ?? null;
    if (!first.has(i)) casts[i] = { outcome: 'repeat', deviceToken: null };
    else if (!allowed(voteAsk.get(i))) casts[i] = { outcome: 'refused', deviceToken: null };
    else {
      casts[i] = { outcome: 'repeat', deviceToken: null };
      rows.push({ i, pollId, deviceId, deviceHash, userId: (batch[i] as Ballot).holder.userId });
    }
  }
  if (wanted.size === 0 && rows.length === 0) return casts;
  const recorded = await recordDevicesAndVotes(
    trx,
    [...wanted.values()].map((w) => w.hash),
    rows,
  );
  // A device made goes out with its ballot's answer, whatever became of the vote.
  const made = new Map<number, string>();
  for (const [i, { hash, token }] of wanted) {
    const cast = casts[i];
    if (!cast || !recorded.devices.has(hash)) continue;
    made.set(i, token);
    cast.deviceToken = token;
  }
  const counted = rows.filter((row) => {
    const deviceId =
      row.deviceId ?? (row.deviceHash === null ? undefined : recorded.devices.get(row.deviceHash));
    return deviceId !== undefined && recorded.votes.has(`${row.pollId}:${deviceId}`);
  });
  const options = await countVotesNow(
    trx,
    counted.map((row) => (batch[row.i] as Ballot).optionId),
  );
  for (const row of counted) {
    if (options.has((batch[row.i] as Ballot).optionId))
      casts[row.i] = { outcome: 'counted', deviceToken: made.get(row.i) ?? null };
  }
  return casts;
}
