/*
 * Runs the service worker's script as text against a hand-made worker scope and checks what it
 * does with a push and with a click on a notification. The script registers its listeners on the
 * fake scope while it runs; a test then fires one of them by name and waits for the work it
 * started. What the worker did is read from the spies on the scope and on the windows it was
 * given.
 */
import { describe, expect, it, vi } from 'vitest';

// The worker is a plain script of the build's public folder, read as the browser gets it.
import source from '../../public/push-worker.js?raw';

/** The worker's script run against a fake worker scope with the given windows of the app. */
function worker(windows: { visibilityState: string }[]) {
  // Holds one listener for each event name: a second one registered for the same name would
  // replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  // Copies in the given order, each with its own spies, so `clients[1]` stands for the second
  // window a test passed.
  const clients = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => undefined) }));
  const scope = {
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => undefined) },
    registration: { showNotification: vi.fn(async () => undefined) },
    location: { origin: 'https://quorvane.test' },
  };
  // `self` is the parameter's name, so whatever the script reaches through `self` is the fake. It
  // must run before `fire`, which finds only the listeners registered here.
  new Function('self', source)(scope);
  const fire = async (name: string, event: object) => {
    // Starts out resolved, so a listener that never calls `waitUntil` doesn't hang the test. With
    // several calls only the last promise is awaited.
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(name)?.({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { scope, clients, fire };
}

const data = { alert_type: 'new_comment', aps: { alert: 'ada commented' } };
const pushEvent = { data: { json: () => data } };

describe('the push worker', () => {
  it('hands a push to a visible window and shows no notification', async () => {
    // The hidden window comes first, so a worker that simply took the first one would fail here.
    const { scope, clients, fire } = worker([{ visibilityState: 'hidden' }, { visibilityState: 'visible' }]);
    await fire('push', pushEvent);
    expect(clients[1]?.postMessage).toHaveBeenCalledWith({ type: 'quorvane-push', opened: false, data });
    expect(clients[0]?.postMessage).not.toHaveBeenCalled();
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  // The outer array is the table, the next level a case's arguments: the first case has no
  // windows, the second has one hidden window.
  it.each([[[]], [[{ visibilityState: 'hidden' }]]])(
    'shows a system notification with no visible window (%j)',
    async (windows) => {
      const { scope, fire } = worker(windows);
      await fire('push', pushEvent);
      expect(scope.registration.showNotification).toHaveBeenCalledWith(
        'Quorvane',
        expect.objectContaining({ body: 'ada commented', data }),
      );
    },
  );

  it('a push it cannot read still shows, with no text', async () => {
    const { scope, fire } = worker([]);
    // The parse throws only when the worker calls `json()`, so the failure happens inside its push
    // listener.
    await fire('push', { data: { json: () => JSON.parse('{') } });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      'Quorvane',
      expect.objectContaining({ body: '' }),
    );
  });

  it('a click focuses a window of the app and hands it the push as opened', async () => {
    const { scope, clients, fire } = worker([{ visibilityState: 'hidden' }]);
    const close = vi.fn();
    await fire('notificationclick', { notification: { data, close } });
    expect(close).toHaveBeenCalled();
    expect(clients[0]?.focus).toHaveBeenCalled();
    expect(clients[0]?.postMessage).toHaveBeenCalledWith({ type: 'quorvane-push', opened: true, data });
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a click with no window opens the app with the push in its address', async () => {
    const { scope, fire } = worker([]);
    await fire('notificationclick', { notification: { data, close: vi.fn() } });
    // Had no window been opened, the address would be the text "undefined" and `new URL` would
    // throw, failing the test.
    const opened = new URL(String((scope.clients.openWindow.mock.calls as unknown[][])[0]?.[0]));
    expect(opened.origin).toBe('https://quorvane.test');
    // The parameter's name has to match `OPENED_PUSH_PARAM` in push.web.ts, which reads the push
    // back from the address.
    expect(JSON.parse(opened.searchParams.get('opened_push') ?? '')).toEqual(data);
  });
});
