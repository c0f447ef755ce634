/*
 * Checks the two text functions behind the support mail: a user-agent string becomes a browser and
 * system name, and a draft becomes one `mailto:` string. Both work on their arguments alone, so a
 * case is just an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceInfo, mailtoAddress } from './mail.web';

describe('what a browser tells of itself for the support mail', () => {
  // Several rows match more than one pattern, so they pin the order of the tables: the Edge text
  // also holds `Chrome/120`, and the Android text also holds `Linux`.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { model: 'Chrome 131', osVersion: 'Linux' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
      { model: 'Safari 17', osVersion: 'iOS 17.4.1' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      { model: 'Chrome 120', osVersion: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
      { model: 'Edge 120', osVersion: 'Windows 10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.2; rv:121.0) Gecko/20100101 Firefox/121.0',
      { model: 'Firefox 121', osVersion: 'macOS 14.2' },
    ],
    ['', { model: 'Web browser', osVersion: 'unknown' }],
  ])('%s', (userAgent, expected) => {
    expect(browserDeviceInfo(userAgent)).toEqual(expected);
  });
});

describe('the mailto: address', () => {
  it('encodes every part and ends the lines with CRLF', () => {
    // The lone `\n` turns into CRLF before encoding, hence `%0D%0A`; the `@` of the address stays
    // readable.
    expect(mailtoAddress({ to: 'support@quorvane.app', subject: 'Quorvane App', body: 'a&b=c\n+d' })).toBe(
      'mailto:support@quorvane.app?subject=Quorvane%20App&body=a%26b%3Dc%0D%0A%2Bd',
    );
  });
});
