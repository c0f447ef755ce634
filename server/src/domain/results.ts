import type { Results } from '../../../contract';
import type { Database } from '../db/connection';
import { findPollCounts } from '../repos/polls';
import { rankOrder, votePercentages } from './ranking';

export async function pollResults(db: Database, pollId: number): Promise<Results | null> {
  const poll = await findPollCounts(db, pollId);
  if (!poll) return null;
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
