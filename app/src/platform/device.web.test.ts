/*
 * Checks the browser's device port: the launch link taken from the address, the device id, the
 * page and network events, and geolocation. Tests of links and events act on the test page's real
 * location, history, window and document, which is why state is reset after each one. Where a
 * browser service must be missing or controlled, a small object holding just the needed properties
 * is passed as the window instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../test/fakes';
import { createWebDevice } from './device.web';

/**
 * The fixed 4 is the version digit and [89ab] the variant: the fallback masks byte 6 to 0x40–0x4f
 * and byte 8 to 0x80–0xbf, so 0xff in either becomes 4f or bf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function address(): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

// The address outlives a test, so a leftover poll parameter would be read by the next device; the
// visibility spy is undone here too.
afterEach(() => {
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

// The id stays a string of digits, so 0042 keeps its zeros. With poll=5&poll=6 the first value
// wins and both pairs are dropped, while other parameters keep their exact spelling, such as
// x%20y+z.
describe('takeLaunchLink', () => {
  it.each([
    ['/?poll=123', 'quorvane://123', '/'],
    ['/index.html?a=1&poll=77&b=x%20y+z#top', 'quorvane://77', '/index.html?a=1&b=x%20y+z#top'],
    ['/?poll=5&poll=6&keep=1', 'quorvane://5', '/?keep=1'],
    ['/?poll=0042#/page', 'quorvane://0042', '/#/page'],
  ])('reads %s as %s and leaves %s in the address', (start, link, left) => {
    // A state object is set first to show that rewriting the address keeps the history entry's
    // state.
    history.replaceState({ page: 'main' }, '', start);
    const device = createWebDevice(new FakeStorage());

    expect(device.takeLaunchLink()).toBe(link);
    expect(address()).toBe(left);
    expect(history.state).toEqual({ page: 'main' });
    expect(device.takeLaunchLink()).toBeNull();
  });

  // The decoded value must be digits from end to end: 1%202 becomes "1 2" and fails. The name must
  // match exactly, and the hash is not searched.
  it.each(['/?poll=12abc', '/?poll=', '/?poll=-5', '/?poll=1%202', '/?polls=12', '/?other=1', '/#poll=12'])(
    'ignores %s and leaves the address alone',
    (start) => {
      history.replaceState(null, '', start);
      const device = createWebDevice(new FakeStorage());

      expect(device.takeLaunchLink()).toBeNull();
      expect(address()).toBe(start);
    },
  );

  it('answers only once, even when the address gains a link later', () => {
    const device = createWebDevice(new FakeStorage());
    expect(device.takeLaunchLink()).toBeNull();
    // The first call uses up the single answer even though it found nothing, so this later link is
    // not read.
    history.replaceState(null, '', '/?poll=9');
    expect(device.takeLaunchLink()).toBeNull();
  });
});

describe('deviceId', () => {
  it('answers the id stored under uuid', async () => {
    const device = createWebDevice(new FakeStorage({ uuid: 'stored-id' }));
    await expect(device.deviceId()).resolves.toBe('stored-id');
  });

  // An empty stored id counts as missing. The fresh id is not written to storage, so two calls
  // give two different ids.
  it.each([
    ['nothing is stored', {}],
    ['the stored id is empty', { uuid: '' }],
  ])('makes a fresh id when %s', async (_, stored) => {
    const device = createWebDevice(new FakeStorage(stored));
    const first = await device.deviceId();
    expect(first).toMatch(UUID_V4);
    expect(await device.deviceId()).not.toBe(first);
  });

  it('makes a v4 id where randomUUID is missing (a page not served securely)', async () => {
    // Without randomUUID the id is built from 16 random bytes. The wrapper calls getRandomValues
    // on the real crypto object, which it needs as its receiver.
    const win = { document, crypto: { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) } };
    const device = createWebDevice(new FakeStorage(), win as unknown as Window);
    await expect(device.deviceId()).resolves.toMatch(UUID_V4);
  });
});

describe('events', () => {
  it('calls back for ready after the subscription even when the page is loaded already', async () => {
    const ready = vi.fn();
    createWebDevice(new FakeStorage()).onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // The callback was queued as a microtask before this await, so it has run by the time the test
    // continues.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('reports network loss and return', () => {
    const device = createWebDevice(new FakeStorage());
    const offline = vi.fn();
    const online = vi.fn();
    device.onOffline(offline);
    device.onOnline(online);

    window.dispatchEvent(new Event('offline'));
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 0]);
    window.dispatchEvent(new Event('online'));
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 1]);
  });

  it('reports a resume only when the page becomes visible', () => {
    const resumed = vi.fn();
    createWebDevice(new FakeStorage()).onResume(resumed);
    // Replaces the getter, since the test needs to choose the visibility; the events are then
    // dispatched by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');

    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).not.toHaveBeenCalled();

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('position', () => {
  // Builds a device whose window has only a document and the given geolocation function, so each
  // test decides how and when the request is answered.
  function withGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
    const win = { document, navigator: { geolocation: { getCurrentPosition } } };
    return createWebDevice(new FakeStorage(), win as unknown as Window);
  }

  it('asks once with the time limit and accuracy given and answers lat/long', async () => {
    const ask = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 48.1, longitude: 11.6 } } as GeolocationPosition),
    );
    await expect(withGeolocation(ask).position({ timeoutMs: 15000, highAccuracy: true })).resolves.toEqual({
      lat: 48.1,
      long: 11.6,
    });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0]?.[2]).toMatchObject({ timeout: 15000, enableHighAccuracy: true });
  });

  // The fake answers synchronously, so the call counts show when each request really starts: 0
  // right after asking, still 1 inside the first answer's handler, and 2 once the second has
  // resolved. Without the timer the count would rise at once.
  it('starts each request in a task of its own, never inside the answer to another', async () => {
    const ask = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition),
    );
    const device = withGeolocation(ask);
    const second = device.position({ timeoutMs: 15000, highAccuracy: true }).then(() => {
      const again = device.position({ timeoutMs: 15000, highAccuracy: true });
      expect(ask).toHaveBeenCalledTimes(1);
      return again;
    });
    expect(ask).not.toHaveBeenCalled();
    await expect(second).resolves.toEqual({ lat: 1, long: 2 });
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('rejects when the position is refused', async () => {
    // The browser reports a refusal as a plain object with a code and message; the device turns it
    // into an Error carrying that message, which is what the assertion matches.
    const device = withGeolocation((_, failure) =>
      failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(device.position({ timeoutMs: 15000, highAccuracy: true })).rejects.toThrow('denied');
  });
});
