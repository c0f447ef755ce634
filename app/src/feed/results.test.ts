/*
 * Pins down two small pieces of the results display: which place a rank value takes for a given
 * number of options, and how an answer from the service becomes typed rows with a colour.
 */
import { describe, expect, it } from 'vitest';
import { slotFor } from '../common/ranks';
import { colourFor, readResults } from './results';

describe('slot table', () => {
  it.each([
    [2, [1, 5], [1, 2]],
    [3, [1, 4, 5], [1, 2, 3]],
    [4, [1, 2, 4, 5], [1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
  ])('%i options: values %j take places %j', (n, values, places) => {
    expect(values.map((value) => slotFor(value, n))).toEqual(places);
  });
});

describe('results', () => {
  // Votes may come as a number or as text; both end up as numbers. Row 2 has order 5, which shows
  // that position counts rows while order keeps the rank value.
  it('reads entries in key order with formatted counts', () => {
    const answer = {
      poll_option: { '1': 'A', '2': 'B' },
      votes: { '1': 1234567, '2': '0' },
      votes_percent: { '1': 100, '2': 0 },
      order: { '1': '1', '2': 5 },
    };
    expect(readResults(answer)).toEqual([
      { position: 1, order: 1, percent: '100', votes: 1234567, votesText: '1,234,567' },
      { position: 2, order: 5, percent: '0', votes: 0, votesText: '0' },
    ]);
  });

  it.each([
    [1, 3, '#9cc348'],
    [2, 3, '#60c1e9'],
    [3, 3, '#a366e7'],
    [4, 3, '#f87931'],
    [5, 3, '#e35a3c'],
    [1, 0, '#5a5a5a'],
  ])('rank value %i with %i votes is %s', (order, votes, colour) => {
    expect(colourFor({ position: 1, order, percent: '0', votes, votesText: '' })).toBe(colour);
  });
});
