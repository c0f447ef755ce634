import type { AnswerOf } from '../../../contract';
import { rankColours, zeroVotesColour } from '../common/ranks';
import { type Answer, asText, entries, keyed, num } from '../service/read';
import { formatNumberRgx } from '../shell/format';

export interface ResultEntry {
  /** 1-based row position. */
  position: number;
  order: number;
  percent: string;
  votes: number;
  votesText: string;
}

/** The entries of an `answer.php` answer in key order of `poll_option`. */
export function readResults(answer: Answer<AnswerOf<'answer'>>): ResultEntry[] {
  return entries(answer, 'poll_option').map(([key], index) => {
    const votes = Number(asText(keyed(answer, 'votes', key))) || 0;
    return {
      position: index + 1,
      order: Number(asText(keyed(answer, 'order', key))) || 0,
      percent: asText(keyed(answer, 'votes_percent', key)),
      votes,
      votesText: formatNumberRgx(votes),
    };
  });
}

export function totalVotes(answer: Answer<AnswerOf<'answer'>>): number {
  return num(answer, 'total_votes');
}

/** The colour a row takes: grey without votes, else the colour of its rank value. */
export function colourFor(entry: ResultEntry): string {
  return entry.votes === 0 ? zeroVotesColour : (rankColours[entry.order] ?? zeroVotesColour);
}
