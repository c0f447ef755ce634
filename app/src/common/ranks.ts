// The rank a result row is sent with (1..5): its colour and its place in the ranked list, the same
// in a poll's results and in a game's reveal.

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
