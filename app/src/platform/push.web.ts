import { type PushHandlers, type PushPort, readPush } from './push';

/** The query a notification click opens a new window with, carrying the push it was. */
export const OPENED_PUSH_PARAM = 'opened_push';

/** The messages the service worker (`public/push-worker.js`) posts to a window of the app. */
interface WorkerMessage {
  type: 'quorvane-push';
  opened: boolean;
  data: unknown;
}

function isWorkerMessage(value: unknown): value is WorkerMessage {
  return typeof value === 'object' && value !== null && (value as WorkerMessage).type === 'quorvane-push';
}

/** How long the worker may take to become ready before push is given up for this run. */
const WORKER_READY_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Web Push through the app's service worker. A push that comes while a window of the app is visible
 * is handed to it (arrived); otherwise the worker shows a system notification, and a click on it
 * focuses a window (or opens one with the push in its address) that takes it as opened.
 */
export function createWebPush(win: Window = window): PushPort {
  let handlers: PushHandlers | null = null;
  // A push opened before the app set its handlers (a window opened by a click) waits for them.
  let waitingOpened: unknown = null;
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;

  const deliver = (opened: boolean, data: unknown) => {
    if (!handlers) {
      if (opened) waitingOpened = data;
      return;
    }
    const push = readPush(data);
    if (opened) handlers.opened(push);
    else handlers.arrived(push);
  };

  workers?.addEventListener('message', (event: MessageEvent) => {
    if (isWorkerMessage(event.data)) deliver(event.data.opened, event.data.data);
  });
  workers?.startMessages?.();
  const url = new URL(win.location.href);
  const carried = url.searchParams.get(OPENED_PUSH_PARAM);
  if (carried !== null) {
    try {
      waitingOpened = JSON.parse(carried);
    } catch {}
    url.searchParams.delete(OPENED_PUSH_PARAM);
    win.history.replaceState(win.history.state, '', url.toString());
  }

  return {
    async register(serverKey) {
      const PushManager = (win as unknown as { PushManager?: unknown }).PushManager;
      const Notice = (win as unknown as { Notification?: typeof Notification }).Notification;
      if (!workers || !PushManager || !Notice || !win.isSecureContext) return null;
      try {
        const permission =
          Notice.permission === 'default' ? await Notice.requestPermission() : Notice.permission;
        if (permission !== 'granted') return null;
        const registration = await Promise.race([
          workers.ready,
          new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_READY_MS)),
        ]);
        if (!registration) return null;
        const key = await serverKey();
        if (!key) return null;
        const existing = await registration.pushManager.getSubscription();
        const current = existing?.options.applicationServerKey;
        const sameKey =
          current != null &&
          btoa(String.fromCharCode(...new Uint8Array(current))) ===
            btoa(String.fromCharCode(...keyBytes(key)));
        // A subscription made with another key (the service's key changed) cannot be sent to.
        if (existing && !sameKey) await existing.unsubscribe();
        const subscription =
          existing && sameKey
            ? existing
            : await registration.pushManager.subscribe({
                userVisibleOnly: true,
                applicationServerKey: keyBytes(key),
              });
        return JSON.stringify(subscription.toJSON());
      } catch {
        return null;
      }
    },
    setHandlers(given) {
      handlers = given;
      if (waitingOpened !== null) {
        const data = waitingOpened;
        waitingOpened = null;
        deliver(true, data);
      }
    },
    // Browsers keep no number on the app's icon for this app.
    resetBadge() {},
  };
}
