/*
 * Drives the phone's device, storage, credential and push ports against fake Capacitor plugins, so
 * no phone is needed. A fake goes in through the port's create function, the port registers its
 * listeners on it, and the test then fires events or reads the recorded calls. Fired events act at
 * once and are checked directly, while work that a port does in the background is polled for with
 * `vi.waitFor`. Fakes are built anew inside the tests, so no state carries over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhoneDevice, type DevicePlugins, platformNameOf } from './device.phone';
import { inNativeShell } from './native';
import { createPhonePush, type PushPlugin } from './push.phone';
import { createPhoneCredentials, loadPhoneStorage, type PreferencesPlugin } from './storage.phone';

/**
 * With `never` as its parameter type, a listener for any event type can be stored here; the price
 * is that firing one needs a cast.
 */
type Listener = (event: never) => void;

/** Capacitor's plugins as far as the phone ports use them, with their listeners kept to fire. */
function fakePlugins(options: { platform?: string; launchUrl?: string; connected?: boolean } = {}) {
  // App, Network and AppShortcuts share this one map through the same `addListener`, so their
  // event names must stay distinct or `fire` would reach the wrong plugin's listeners.
  const listeners = new Map<string, Listener[]>();
  const addListener = vi.fn(async (name: string, listener: Listener) => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    // The handle's `remove` does nothing: a listener once added keeps being fired for the rest of
    // the test.
    return { remove: async () => {} };
  });
  // The mocks hold default answers for a phone that is online and allows everything; a test
  // overrides one, such as `canOpenUrl`, through the returned `plugins`.
  const plugins = {
    platform: () => options.platform ?? 'ios',
    App: {
      addListener,
      getLaunchUrl: vi.fn(async () => (options.launchUrl ? { url: options.launchUrl } : undefined)),
    },
    AppLauncher: {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    Browser: { open: vi.fn(async () => {}) },
    Device: {
      getId: vi.fn(async () => ({ identifier: 'phone-id-1' })),
      getInfo: vi.fn(async () => ({ model: 'iPhone15,2', osVersion: '17.4.1' })),
    },
    EmailComposer: { open: vi.fn(async () => {}) },
    Geolocation: {
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 51.5, longitude: -0.12 } })),
    },
    Network: { addListener, getStatus: vi.fn(async () => ({ connected: options.connected ?? true })) },
    SplashScreen: { hide: vi.fn(async () => {}) },
    AppShortcuts: { set: vi.fn(async () => {}), addListener },
  };
  // Calls the listeners synchronously in the order they were added, so their effect can be checked
  // on the next line. A name without listeners does nothing.
  const fire = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event as never);
  };
  // `plugins` and `typed` are the same object: the first keeps the mock types for assertions, the
  // second fits the port's parameter. The cast switches off the compiler's check, so a plugin
  // method the port starts to use must be added above or the call fails only at run time.
  return { plugins, typed: plugins as unknown as DevicePlugins, fire };
}

describe('the phone platform', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'browser'],
  ])('calls Capacitor’s %s "%s"', (capacitor, app) => {
    expect(platformNameOf(capacitor)).toBe(app);
  });

  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{}, false],
  ])('knows when it runs in the native shell (%#)', (scope, native) => {
    // In the third case the scope has no bridge at all; the optional chain then gives undefined,
    // and the comparison with `true` makes that false.
    expect(inNativeShell(scope)).toBe(native);
  });
});

describe('the phone’s device port', () => {
  it('hands over the poll link that started the app once, and only poll links', async () => {
    const started = await createPhoneDevice(fakePlugins({ launchUrl: 'quorvane://42' }).typed);
    // Array elements are evaluated left to right, so the first call takes the link and the second
    // finds it gone.
    expect([started.takeLaunchLink(), started.takeLaunchLink()]).toEqual(['quorvane://42', null]);
    const other = await createPhoneDevice(fakePlugins({ launchUrl: 'https://example.com/x' }).typed);
    expect(other.takeLaunchLink()).toBeNull();
  });

  it('passes on poll links that arrive while it runs, and nothing else', async () => {
    const fake = fakePlugins();
    const device = await createPhoneDevice(fake.typed);
    const links: string[] = [];
    device.onDeepLink((url) => links.push(url));
    for (const url of ['quorvane://7', 'quorvane://settings', 'QUORVANE://8/'])
      fake.fire('appUrlOpen', { url });
    expect(links).toEqual(['quorvane://7', 'quorvane://8']);
  });

  it('reports a network gone at start, then every change', async () => {
    const fake = fakePlugins({ connected: false });
    const device = await createPhoneDevice(fake.typed);
    const events: string[] = [];
    device.onOffline(() => events.push('offline'));
    device.onOnline(() => events.push('online'));
    // The state at start is asked of the plugin asynchronously, so its report may come after the
    // handlers are set and has to be waited for. The changes fired below arrive synchronously and
    // need no wait.
    await vi.waitFor(() => expect(events).toEqual(['offline']));
    fake.fire('networkStatusChange', { connected: true });
    fake.fire('networkStatusChange', { connected: false });
    expect(events).toEqual(['offline', 'online', 'offline']);
  });

  it('reads the device id, the position and resumes from their plugins', async () => {
    const fake = fakePlugins();
    const device = await createPhoneDevice(fake.typed);
    await expect(device.deviceId()).resolves.toBe('phone-id-1');
    await expect(device.position({ timeoutMs: 5000, highAccuracy: true })).resolves.toEqual({
      lat: 51.5,
      long: -0.12,
    });
    // The port translates between its own names and the plugin's: `timeoutMs` to `timeout` and
    // `highAccuracy` to `enableHighAccuracy` on the way in, `latitude` and `longitude` to `lat`
    // and `long` on the way out.
    expect(fake.plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      timeout: 5000,
      enableHighAccuracy: true,
    });
    const resumed = vi.fn();
    device.onResume(resumed);
    fake.fire('resume', {});
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('writes the support mail in the mail composer and names the device from its plugin', async () => {
    const fake = fakePlugins({ platform: 'ios' });
    const device = await createPhoneDevice(fake.typed);
    await expect(device.deviceInfo()).resolves.toEqual({ model: 'iPhone15,2', osVersion: '17.4.1' });
    await device.composeMail({
      to: 'support@quorvane.app',
      subject: 'Quorvane App',
      body: 'Comments: \n\nUsername: a&b',
    });
    // The single address becomes a list, and the body goes over unescaped as plain text, unlike
    // the percent-encoded `mailto:` form of the browser.
    expect(fake.plugins.EmailComposer.open).toHaveBeenCalledWith({
      to: ['support@quorvane.app'],
      subject: 'Quorvane App',
      body: 'Comments: \n\nUsername: a&b',
      isHtml: false,
    });
    // A composer that cannot open (no mail account) is not an error of the app's.
    fake.plugins.EmailComposer.open.mockRejectedValueOnce(new Error('no account'));
    // The rejection is queued for this one call; the port must swallow it and resolve, so callers
    // need no catch of their own.
    await expect(device.composeMail({ to: 'x@y', subject: 's', body: 'b' })).resolves.toBeUndefined();
  });

  it('sets the home-screen quick actions and reports the one chosen by its type', async () => {
    const fake = fakePlugins({ platform: 'android' });
    const device = await createPhoneDevice(fake.typed);
    await expect(device.quickActionsAvailable()).resolves.toBe(true);
    const chosen: string[] = [];
    // The action's `type` travels as the shortcut's `id` and comes back as `shortcutId` in the
    // click event, so the callback receives the same text that was set. The one icon name serves
    // both systems.
    device.setQuickActions([{ type: 'newsurvey', title: 'New Poll', icon: 'newsurvey' }], (type) =>
      chosen.push(type),
    );
    expect(fake.plugins.AppShortcuts.set).toHaveBeenCalledWith({
      shortcuts: [{ id: 'newsurvey', title: 'New Poll', iosIcon: 'newsurvey', androidIcon: 'newsurvey' }],
    });
    fake.fire('click', { shortcutId: 'newsurvey' });
    expect(chosen).toEqual(['newsurvey']);
  });

  // The address asked for depends on the platform alone. The last row shows that a refusal from
  // `canOpenUrl` makes the result false rather than an error.
  it.each([
    { platform: 'ios', canOpen: true, opened: true, address: 'message://' },
    { platform: 'android', canOpen: true, opened: true, address: 'content://com.android.email.provider' },
    { platform: 'ios', canOpen: false, opened: false, address: 'message://' },
  ])(
    'opens the mail app on $platform when it can ($canOpen)',
    async ({ platform, canOpen, opened, address }) => {
      const fake = fakePlugins({ platform });
      fake.plugins.AppLauncher.canOpenUrl.mockResolvedValue({ value: canOpen });
      const device = await createPhoneDevice(fake.typed);
      await expect(device.openMailApp()).resolves.toBe(opened);
      expect(fake.plugins.AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: address });
    },
  );
});

describe('the phone’s stored state', () => {
  // An in-memory Preferences whose methods are asynchronous like the plugin's and whose `get`
  // gives null for an unknown key. `saved` is handed out too, so a test can compare what was
  // really stored with what the port answers.
  function fakePreferences(initial: Record<string, string>) {
    const saved = new Map(Object.entries(initial));
    const preferences = {
      keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
      clear: vi.fn(async () => saved.clear()),
    };
    return { saved, preferences: preferences as unknown as PreferencesPlugin };
  }

  it('starts from what Preferences kept, answers at once and writes every change through', async () => {
    const fake = fakePreferences({ user_id: '7', polls_answered: '3,2,0' });
    const storage = await loadPhoneStorage(fake.preferences);
    // These reads are synchronous, so `loadPhoneStorage` must have read every stored key before
    // its promise resolved.
    expect([storage.get('user_id'), storage.get('polls_answered'), storage.get('nothing')]).toEqual([
      '7',
      '3,2,0',
      null,
    ]);
    storage.set('current_poll', '9');
    storage.remove('user_id');
    // No await stands between the changes and these reads: the answers come from the port's
    // memory, whether or not the plugin has finished writing.
    expect([storage.get('current_poll'), storage.get('user_id')]).toEqual(['9', null]);
    // Callers get no promise for a write, so the store is polled until it catches up: `user_id`
    // gone, `current_poll` added, `polls_answered` untouched.
    await vi.waitFor(() =>
      expect(Object.fromEntries(fake.saved)).toEqual({ polls_answered: '3,2,0', current_poll: '9' }),
    );
    storage.clear();
    expect(storage.get('polls_answered')).toBeNull();
    await vi.waitFor(() => expect(fake.saved.size).toBe(0));
  });

  it('keeps working for this run when a write fails', async () => {
    const fake = fakePreferences({});
    vi.mocked(fake.preferences.set).mockRejectedValue(new Error('disk full'));
    const storage = await loadPhoneStorage(fake.preferences);
    // The write fails later than this call returns, so the port has to catch the rejection itself;
    // Vitest also fails a run on an unhandled one.
    expect(() => storage.set('uuid', 'abc')).not.toThrow();
    expect(storage.get('uuid')).toBe('abc');
  });

  it('keeps secrets in the secure store', async () => {
    const store = {
      getItem: vi.fn(async () => 'secret'),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
    };
    const credentials = createPhoneCredentials(store);
    await credentials.set('credential', 'x');
    // The store answers `secret` although `x` was set, which shows that the value is read from the
    // store and not from a copy in memory.
    await expect(credentials.get('credential')).resolves.toBe('secret');
    await credentials.remove('credential');
    expect([store.setItem.mock.calls, store.removeItem.mock.calls]).toEqual([
      [['credential', 'x']],
      [['credential']],
    ]);
  });
});

describe('push on the phone', () => {
  // `register` reports its outcome through the listeners while it runs, so the port must add them
  // before calling it. Added later, they would be missed and the port's promise would never
  // settle.
  function fakePush(permission: string, outcome: 'token' | 'error') {
    const listeners = new Map<string, (event: never) => void>();
    const plugin = {
      checkPermissions: vi.fn(async () => ({ receive: permission })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {
        if (outcome === 'token') listeners.get('registration')?.({ value: 'push-token' } as never);
        else listeners.get('registrationError')?.({} as never);
      }),
      addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
        listeners.set(name, listener);
        return { remove: async () => {} };
      }),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    };
    return plugin as typeof plugin & PushPlugin;
  }

  // `requestPermissions` grants whenever it is asked, so the `asked` column tells the paths apart:
  // only `prompt` asks, and `denied` gives null without asking or registering.
  it.each([
    { permission: 'granted', outcome: 'token', token: 'push-token', asked: false },
    { permission: 'prompt', outcome: 'token', token: 'push-token', asked: true },
    { permission: 'denied', outcome: 'token', token: null, asked: false },
    { permission: 'granted', outcome: 'error', token: null, asked: false },
  ] as const)(
    '$permission, registration $outcome: token $token',
    async ({ permission, outcome, token, asked }) => {
      const plugin = fakePush(permission, outcome);
      // The key function is there for browsers; the phone's port ignores it, so its null does not
      // prevent a token.
      await expect(createPhonePush(plugin).register(async () => null)).resolves.toBe(token);
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('hands received and opened pushes to the handlers set last, listening once', () => {
    const plugin = fakePush('granted', 'token');
    const push = createPhonePush(plugin);
    const first = { arrived: vi.fn(), opened: vi.fn() };
    const second = { arrived: vi.fn(), opened: vi.fn() };
    push.setHandlers(first);
    push.setHandlers(second);
    const fire = (name: string, event: object) => listeners(plugin).get(name)?.(event as never);
    fire('pushNotificationReceived', { body: 'Hi', data: { alert_type: 'new_votes' } });
    fire('pushNotificationActionPerformed', {
      notification: { data: { alert_type: 'new_message', alert: 'Yo' } },
    });
    expect(first.arrived).not.toHaveBeenCalled();
    // The first push has a `body`, which is preferred as the alert; the second has none, so
    // `data.alert` supplies `Yo`.
    expect(second.arrived).toHaveBeenCalledWith({ alertType: 'new_votes', alert: 'Hi' });
    expect(second.opened).toHaveBeenCalledWith({ alertType: 'new_message', alert: 'Yo' });
    // Two listeners, one for each event, despite two calls of `setHandlers`. Adding them again
    // would make four, and each push would reach the current handlers twice.
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
  });
});

/**
 * Rebuilds the listeners from the mock's recorded calls, since the fake's own map is local to
 * `fakePush`. For a name registered twice, the later listener wins.
 */
function listeners(plugin: { addListener: { mock: { calls: unknown[][] } } }) {
  return new Map(
    plugin.addListener.mock.calls.map(([name, listener]) => [name as string, listener as (e: never) => void]),
  );
}
