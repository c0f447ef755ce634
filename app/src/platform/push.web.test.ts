/*
 * Runs the browser's push port in a hand-made window, with no real worker or push service. Pushes
 * enter either as messages posted by the service worker or inside the window's address, and must
 * come out at the handlers in the app's own form. Registering is followed from permission through
 * the service's key to the subscription, whose JSON text is the token.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPush } from './push.web';

/** A window with a service worker container that the test posts the worker's messages through. */
function fakeWindow(address = 'https://quorvane.test/', permission = 'granted') {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const subscription = {
    options: { applicationServerKey: null as ArrayBuffer | null },
    // `JSON.stringify` calls this, so a token made from the subscription holds just these fields.
    toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
  const pushManager = {
    getSubscription: vi.fn(async (): Promise<typeof subscription | null> => null),
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Remembers the key as a browser's subscription does, so that a later registration can
      // compare it with the service's.
      subscription.options.applicationServerKey = applicationServerKey.buffer as ArrayBuffer;
      return subscription;
    }),
  };
  const win = {
    location: { href: address },
    history: { state: null, replaceState: vi.fn() },
    isSecureContext: true,
    PushManager: class {},
    Notification: { permission, requestPermission: vi.fn(async () => 'granted') },
    navigator: {
      serviceWorker: {
        // The event name is ignored: whatever the port listens for on the container gets every
        // posted message.
        addEventListener: (_name: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
        startMessages: vi.fn(),
        ready: Promise.resolve({ pushManager }),
      },
    },
  };
  const post = (data: unknown) => {
    for (const listener of listeners) listener({ data });
  };
  return { win: win as unknown as Window, raw: win, post, pushManager, subscription };
}

const data = { alert_type: 'new_message', aps: { alert: 'Hi' } };

describe('Web Push in the app', () => {
  it('hands the worker’s pushes to the handlers, as arriving or opened', () => {
    const { win, post } = fakeWindow();
    const push = createWebPush(win);
    const handlers = { arrived: vi.fn(), opened: vi.fn() };
    // Posted before any handlers exist, this push is dropped rather than kept, which is why
    // `arrived` is called only once below.
    post({ type: 'quorvane-push', opened: false, data });
    push.setHandlers(handlers);
    post({ type: 'quorvane-push', opened: false, data });
    post({ type: 'quorvane-push', opened: true, data: { alert_type: 'new_votes' } });
    post({ type: 'something else', opened: true, data });
    expect(handlers.arrived.mock.calls).toEqual([[{ alertType: 'new_message', alert: 'Hi' }]]);
    expect(handlers.opened.mock.calls).toEqual([[{ alertType: 'new_votes', alert: '' }]]);
  });

  it('a window opened by a click takes the push in its address once the handlers are set, and drops it from the address', () => {
    const address = `https://quorvane.test/?opened_push=${encodeURIComponent(JSON.stringify(data))}`;
    const { win, raw } = fakeWindow(address);
    const push = createWebPush(win);
    // The address is cleaned when the port is created, before any handlers are set, so the port
    // has to hold the push itself until then.
    expect(raw.history.replaceState).toHaveBeenCalledWith(null, '', 'https://quorvane.test/');
    const handlers = { arrived: vi.fn(), opened: vi.fn() };
    push.setHandlers(handlers);
    // The held push is given out once: setting handlers a second time must not deliver it again.
    push.setHandlers(handlers);
    expect(handlers.opened.mock.calls).toEqual([[{ alertType: 'new_message', alert: 'Hi' }]]);
  });

  it('subscribes with the service’s key and gives the subscription as its token', async () => {
    const { win, pushManager } = fakeWindow();
    const token = await createWebPush(win).register(async () => 'AQID');
    expect(JSON.parse(token ?? '')).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    // The key arrives as text and must be decoded to bytes before subscribing: `AQID` becomes 1,
    // 2, 3.
    expect([...(pushManager.subscribe.mock.calls[0]?.[0].applicationServerKey ?? [])]).toEqual([1, 2, 3]);
  });

  it('keeps a subscription of the same key, and replaces one of another key', async () => {
    const { win, pushManager, subscription } = fakeWindow();
    // The same bytes that `AQID` decodes to, so the first registration finds a matching key and
    // leaves the subscription alone.
    subscription.options.applicationServerKey = new Uint8Array([1, 2, 3]).buffer;
    pushManager.getSubscription.mockResolvedValue(subscription);
    await createWebPush(win).register(async () => 'AQID');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    await createWebPush(win).register(async () => 'BAUG');
    // The old subscription has to go first, because a browser refuses to subscribe with a
    // different key while one exists. The count of one covers both registrations.
    expect(subscription.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // In the first case the fake's `requestPermission` would answer `granted`, so a null token shows
  // that an earlier refusal stands. In the second, permission is there but without a key no
  // subscription is tried.
  it.each([
    ['the user refuses', 'denied', async () => 'AQID'],
    ['the service gives no key', 'granted', async () => null],
  ])('gives no token when %s', async (_case, permission, key) => {
    const { win, pushManager } = fakeWindow('https://quorvane.test/', permission);
    expect(await createWebPush(win).register(key)).toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });
});
