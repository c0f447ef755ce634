/*
 * Tables for two pure functions: which Origin values may change state, given the Host header and
 * public base URL, and which key a client address is counted under.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigin } from './crossSite';
import { addressKey } from './voter';

describe('allowedOrigin', () => {
  // In the second row the URL parser drops 443 as the https default, so both hosts compare equal;
  // 8081 against 8080 stays different.
  it.each([
    ['http://localhost:8080', 'localhost:8080', null, true],
    ['https://polls.example', 'polls.example:443', null, true],
    ['https://polls.example', '10.0.0.5:8080', 'https://polls.example', true],
    ['capacitor://localhost', 'polls.example', null, true],
    ['https://localhost', 'polls.example', null, true],
    ['http://localhost:8081', 'localhost:8080', null, false],
    ['https://polls.example.evil.example', 'polls.example', null, false],
    ['http://polls.example', '10.0.0.5:8080', 'https://polls.example', false],
    ['null', 'polls.example', null, false],
    ['not an origin', 'polls.example', null, false],
    ['https://polls.example', undefined, null, false],
  ])('%s sent to %s (public %s): %s', (origin, host, base, allowed) => {
    expect(allowedOrigin(origin, host, base)).toBe(allowed);
  });
});

describe('addressKey', () => {
  // An IPv4-mapped address shares its IPv4 key, and IPv6 addresses keep only their first four
  // groups, so one /64 counts as one.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
