import { describe, expect, it } from 'vitest';
import { distanceKm, parsePosition } from './geo';

describe('distanceKm', () => {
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
