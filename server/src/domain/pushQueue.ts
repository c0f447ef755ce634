/**
 * Sends what the push queue holds. Requests only queue pushes (a row each) and kick the dispatcher,
 * which sends after the answer has gone; a timer on every instance drains what is left, so a push
 * queued on an instance that stopped goes out from another.
 */
import type { Database } from '../db/connection';
import { claimInterval } from '../repos/limits';
import { noteVotesPushed, votesDue } from '../repos/notifications';
import { claimPushes, deleteToken, pushSent, queuePush, tokensOf } from '../repos/push';
import { alertText, type PushPayload } from '../rules/push';
import type { PushSender } from './pushSender';

/** How many pushes one claim takes. */
const CLAIM_BATCH = 50;

/** One "new votes" round at a time over all instances, this often. */
export const VOTES_ROUND_SECONDS = 60;

interface Log {
  error(object: object, message: string): void;
}

export class PushDispatcher {
  private running: Promise<number> | null = null;
  private again = false;

  constructor(
    private readonly db: Database,
    private readonly sender: PushSender,
    private readonly log: Log,
  ) {}

  /** Starts sending soon, without holding up the caller; a kick while sending runs another pass. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    setImmediate(() => void this.drain());
  }

  /** Resolves once this instance's sending, if any, has finished. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Sends every push queued now; resolves with how many this instance sent. */
  drain(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let sent = 0;
      try {
        do {
          this.again = false;
          for (;;) {
            const batch = await claimPushes(this.db, CLAIM_BATCH);
            if (batch.length === 0) break;
            for (const push of batch) {
              await this.deliver(push.userId, { alert_type: push.kind, aps: { alert: push.alert } });
              await pushSent(this.db, push.id);
              sent += 1;
            }
          }
        } while (this.again);
      } catch (error) {
        this.log.error({ err: error }, 'sending pushes');
      } finally {
        this.running = null;
      }
      return sent;
    })();
    return this.running;
  }

  private async deliver(userId: number, payload: PushPayload): Promise<void> {
    for (const device of await tokensOf(this.db, userId)) {
      const result = await this.sender.send(device, payload);
      if (result === 'gone') await deleteToken(this.db, device.token);
    }
  }
}

/**
 * Queues a "new votes" push for every poll whose votes grew since its last one, at most one an hour
 * per poll; runs when this instance claims the round. Votes themselves never wait for this.
 */
export async function queueVotePushes(db: Database, now: number): Promise<number> {
  if (!(await claimInterval(db, 'push-votes', VOTES_ROUND_SECONDS, now))) return 0;
  let queued = 0;
  for (const due of await votesDue(db, now)) {
    await noteVotesPushed(db, due.pollId, due.totalVotes, now);
    if (await queuePush(db, due.userId, 'new_votes', alertText.votes(due.question, due.newVotes), now))
      queued += 1;
  }
  return queued;
}
