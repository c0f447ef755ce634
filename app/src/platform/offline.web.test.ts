/*
 * Checks when the offline copy's keeper registers the service worker, and when it hands the page
 * over to a waiting version. Each test builds a fake window, passes it to keepOfflineCopy, then
 * looks at the calls recorded on register, postMessage and reload. The controller change is fired
 * by hand, as no real worker exists here.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepOfflineCopy } from './offline.web';

/** A window with just what the keeper touches; `waiting` and `controlled` say what the browser has. */
function fakeWindow(options: { waiting: boolean; controlled: boolean; workers?: boolean }) {
  const waiting = { postMessage: vi.fn() };
  const listeners = new Map<string, () => void>();
  const reload = vi.fn();
  const serviceWorker = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => ({ waiting: options.waiting ? waiting : null })),
    // Keeps one listener per event name and ignores the once option, so a test should fire the
    // change a single time.
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
  };
  const win = {
    isSecureContext: true,
    navigator: options.workers === false ? {} : { serviceWorker },
    document: { readyState: 'complete' },
    location: { reload },
    addEventListener: vi.fn(),
  } as unknown as Window;
  return {
    win,
    waiting,
    reload,
    serviceWorker,
    // Does nothing when the keeper added no listener, which lets the cases without a takeover run
    // the same steps.
    fireControllerChange: () => listeners.get('controllerchange')?.(),
  };
}

describe('keepOfflineCopy', () => {
  it.each([
    {
      case: 'a version waiting from the last start takes over',
      waiting: true,
      controlled: true,
      takesOver: true,
    },
    {
      case: 'nothing waiting: the running version stays',
      waiting: false,
      controlled: true,
      takesOver: false,
    },
    {
      case: 'first visit: the new copy activates by itself',
      waiting: true,
      controlled: false,
      takesOver: false,
    },
  ])('$case', async ({ waiting, controlled, takesOver }) => {
    const fake = fakeWindow({ waiting, controlled });
    keepOfflineCopy(fake.win);
    await vi.waitFor(() => expect(fake.serviceWorker.register).toHaveBeenCalledWith('/sw.js'));
    // Gives the keeper's handler on the registration a turn to run, so that the count of zero
    // messages below is not merely taken too early.
    await Promise.resolve();
    expect(fake.waiting.postMessage).toHaveBeenCalledTimes(takesOver ? 1 : 0);
    fake.fireControllerChange();
    // The page loads again only once the new version controls it, so it never mixes the two.
    expect(fake.reload).toHaveBeenCalledTimes(takesOver ? 1 : 0);
  });

  it('does nothing where the browser keeps no copies', () => {
    const fake = fakeWindow({ waiting: false, controlled: false, workers: false });
    expect(() => keepOfflineCopy(fake.win)).not.toThrow();
    expect(fake.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('waits for the page to finish loading before it fetches the copy', () => {
    const fake = fakeWindow({ waiting: false, controlled: false });
    // The fake starts out as "complete", which would register straight away; any other state must
    // leave the work to the load event.
    (fake.win.document as { readyState: string }).readyState = 'interactive';
    keepOfflineCopy(fake.win);
    expect(fake.serviceWorker.register).not.toHaveBeenCalled();
    expect(fake.win.addEventListener).toHaveBeenCalledWith('load', expect.any(Function), { once: true });
  });
});
