import type { Results } from '../../../contract';
import type { Database } from '../db/connection';
import { findPollCounts } from '../repos/polls';
import { type Holder, openPollCounts } from '../repos/votes';
import { rankOrder, votePercentages } from '../rules/ranking';

/** A poll's results, null when there is no such poll or it is not open to the holder (when given). */
export async function pollResults(db: Database, pollId: number, holder?: Holder): Promise<Results | null> {
  const poll = holder ? await openPollCounts(db, pollId, holder) : await findPollCounts(db, pollId);
  if (!poll || poll === 'closed') return null;
  const { options } = poll;
  const votes = options.map((o) => o.votes);
  return {
    status: 'success',
    total_votes: poll.total,
    poll_option: options.map((o) => o.text),
    votes,
    votes_percent: votePercentages(votes),
    order: rankOrder(votes),
  };
}
