/*
 * Checks which `Host` values are answered for, both when a verdict is first worked out and when it
 * is remembered.
 */
import { describe, expect, it } from 'vitest';
import { hostCheck, hostNames } from './hosts';

describe('hostCheck', () => {
  const names = hostNames('https://polls.example', ['quorvane.internal']);

  it.each([
    ['polls.example:443', true],
    ['Quorvane.Internal:8080', true],
    ['192.168.1.5:8080', true],
    ['evil.example', false],
    ['polls.example.evil.example', false],
    ['not a host', false],
  ])('%s: %s, and the same when asked again', (host, allowed) => {
    // A new check for each case starts with nothing remembered, so the second call is the one
    // answered from memory.
    const allowedHost = hostCheck(names);
    expect(allowedHost(host)).toBe(allowed);
    expect(allowedHost(host)).toBe(allowed);
  });

  it('keeps its verdicts right once a prober has filled what it remembers', () => {
    const allowedHost = hostCheck(names);
    expect(allowedHost('evil.example')).toBe(false);
    // 1,000 names overfill the 256 remembered verdicts, so the first one is forgotten and must be
    // worked out again.
    for (let i = 0; i < 1000; i += 1) expect(allowedHost(`probe${i}.evil.example`)).toBe(false);
    expect(allowedHost('evil.example')).toBe(false);
    expect(allowedHost('polls.example')).toBe(true);
  });
});
