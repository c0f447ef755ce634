/** What the poll picture shows of a poll's results: its rows in rank order with the rank colours. */
import { rankOrder, votePercentages } from './ranking';

/** The colour of each rank value (1..5), as the app colours its result rows; grey for no votes. */
const RANK_COLOURS: Readonly<Record<number, string>> = {
  1: '#9cc348',
  2: '#60c1e9',
  3: '#a366e7',
  4: '#f87931',
  5: '#e35a3c',
};
const NO_VOTES_COLOUR = '#5a5a5a';

export interface PictureRow {
  text: string;
  colour: string;
  percent: string;
  votes: number;
}

/** The options as the picture lists them: most votes first, ties in their order on the poll. */
export function pictureRows(options: readonly { text: string; votes: number }[]): PictureRow[] {
  const votes = options.map((o) => o.votes);
  const order = rankOrder(votes);
  const percent = votePercentages(votes);
  return options
    .map((option, index) => ({
      text: option.text,
      colour: option.votes === 0 ? NO_VOTES_COLOUR : (RANK_COLOURS[order[index] ?? 0] ?? NO_VOTES_COLOUR),
      percent: `${percent[index] ?? 0}%`,
      votes: option.votes,
      index,
    }))
    .sort((a, b) => b.votes - a.votes || a.index - b.index)
    .map(({ index: _index, ...row }) => row);
}
