/*
 * Checks which variables `workerEnvironment` adds for a worker, given the pool's extras and the
 * operator's environment.
 */
import { describe, expect, it } from 'vitest';
import { workerEnvironment } from './workers';

describe("the workers' environment", () => {
  it.each([
    ['a fixed mmap threshold by default', undefined, {}, { MALLOC_MMAP_THRESHOLD_: '131072' }],
    ["the operator's threshold left to them", undefined, { MALLOC_MMAP_THRESHOLD_: '65536' }, {}],
    ['what the pool is given, beside it', { A: '1' }, {}, { MALLOC_MMAP_THRESHOLD_: '131072', A: '1' }],
  ])('%s', (_name, given, env, expected) => {
    // An extra key fails `toEqual`, so the operator's 65536 must not be copied into the result.
    expect(workerEnvironment(given, env)).toEqual(expected);
  });
});
