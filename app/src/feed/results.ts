import type { AnswerOf } from '../../../contract';
import { type Answer, asText, entries, keyed, num } from '../service/read';
import { formatNumberRgx } from '../shell/format';

export const rankColours: Record<number, string> = {
  1: '#9cc348',
  2: '#60c1e9',
  3: '#a366e7',
  4: '#f87931',
  5: '#e35a3c',
};
export const zeroVotesColour = '#5a5a5a';

/** The rank value as sent (1..5) turned into a place in the ranked list of n rows. */
export function slotFor(order: number, n: number): number {
  if (n === 2 && order === 5) return 2;
  if (n === 3) {
    if (order === 4) return 2;
    if (order === 5) return 3;
  }
  if (n === 4) {
    if (order === 4) return 3;
    if (order === 5) return 4;
  }
  return order;
}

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
