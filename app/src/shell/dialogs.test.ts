/*
 * Pins the refused-location text per platform: both phones share one wording, and the browser gets
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locationRefusedText } from './dialogs';
import { runtime } from './state';

describe('a refused position', () => {
  // The platform is set on the shared runtime object, so it is put back lest one case leak into
  // the next.
  afterEach(() => {
    runtime.platform = 'browser';
  });

  it.each([
    ['iOS', 'You must enable Local Services for Quorvane in General/Settings'],
    ['Android', 'You must enable Local Services for Quorvane in General/Settings'],
    [
      'browser',
      'You must allow Quorvane to use your location: choose the icon beside the address in your browser, allow location, then try again.',
    ],
  ] as const)('on %s says where the permission is given', (platform, text) => {
    runtime.platform = platform;
    expect(locationRefusedText()).toBe(text);
  });
});
