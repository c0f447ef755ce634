/*
 * Checks distances, the parsing of coordinates, and the grid that blurs a position to the middle
 * of its cell. The grid cases measure their error with distanceKm, so they rely on the first
 * group. Together they hold the grid to three rules: a bounded error, a middle that maps to
 * itself, and one middle per cell.
 */
import { describe, expect, it } from 'vitest';
import { coarsePosition, distanceKm, PLACE_CELL_METRES, parsePosition, placeCell } from './geo';

describe('distanceKm', () => {
  // A precision of -1 allows 5 km either way, enough for rounded city distances.
  it.each([
    ['New York to London', { lat: 40.7128, long: -74.006 }, { lat: 51.5074, long: -0.1278 }, 5570],
    ['across the antimeridian', { lat: 0, long: 179.5 }, { lat: 0, long: -179.5 }, 111],
    ['one point', { lat: 35.6762, long: 139.6503 }, { lat: 35.6762, long: 139.6503 }, 0],
  ])('%s', (_name, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, -1);
  });
});

describe('parsePosition', () => {
  it.each([
    ['40.7128', '-74.006', { lat: 40.7128, long: -74.006 }],
    [' 1.5 ', '-2', { lat: 1.5, long: -2 }],
    ['90', '180', { lat: 90, long: 180 }],
    ['91', '0', null],
    ['0', '-180.5', null],
    ['', '', null],
    ['abc', '1', null],
    ['NaN', '1', null],
    [undefined, '1', null],
  ])('lat %j, long %j', (lat, long, position) => {
    expect(parsePosition(lat, long)).toEqual(position);
  });
});

describe('coarsePosition', () => {
  // Half a cell's diagonal: no position is further than this from its cell's middle.
  const farthestKm = (PLACE_CELL_METRES / 1000) * Math.SQRT1_2 + 0.001;

  // At the pole the row's circle is shorter than one cell, so the column count is raised to 1 and
  // the middle lands on longitude 0, still close by on the ground.
  it.each([
    ['a street in Berlin', { lat: 52.520008, long: 13.404954 }],
    ['near the equator', { lat: 0.00123, long: -78.4678 }],
    ['west of the antimeridian', { lat: -16.5, long: 179.9991 }],
    ['east of the antimeridian', { lat: -16.5, long: -179.9991 }],
    ['far north', { lat: 78.2232, long: 15.6267 }],
    ['at the pole', { lat: 90, long: 45 }],
  ])('%s lies within half a cell of the middle it is stored as, which stays put', (_name, p) => {
    const centre = coarsePosition(p);
    expect(distanceKm(p, centre)).toBeLessThanOrEqual(farthestKm);
    expect(Math.abs(centre.lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(centre.long)).toBeLessThanOrEqual(180);
    expect(coarsePosition(centre)).toEqual(centre);
  });

  it('gives every position of a cell the same middle, and neighbours about a cell apart', () => {
    const here = coarsePosition({ lat: 40.7589, long: -73.9851 });
    const step = PLACE_CELL_METRES / 1000 / 111.2;
    for (const [dLat, dLong] of [
      [0.3, 0.3],
      [-0.3, 0.3],
      [0.3, -0.3],
      [-0.3, -0.3],
    ] as const) {
      // Offsets of 0.3 stay under the half cell where rounding moves on. Dividing by the cosine of
      // the latitude in radians (about 40.76°) makes the eastward step as long on the ground as
      // the northward one.
      const nearby = { lat: here.lat + dLat * step, long: here.long + (dLong * step) / Math.cos(0.711) };
      expect(coarsePosition(nearby)).toEqual(here);
    }
    // The 0.05 km of tolerance leaves room for a sideways shift, as each row is cut into its own
    // number of columns.
    const north = coarsePosition({ lat: here.lat + step, long: here.long });
    expect(distanceKm(here, north)).toBeCloseTo(PLACE_CELL_METRES / 1000, 1);
    expect(placeCell(north).row).toBe(placeCell(here).row + 1);
  });
});
