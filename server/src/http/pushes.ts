/**
 * The instance's part in sending pushes: the dispatcher that routes kick after queueing a push, and
 * the timers that drain what is left and queue the "new votes" pushes (claimed in the database, so
 * one instance runs each round).
 */
import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { fcmSender, readServiceAccount, type ServiceAccount } from '../domain/fcmSender';
import { PushDispatcher, queueVotePushes } from '../domain/pushQueue';
import { createPushSender, type PushSender, type TokenSender, webPushSender } from '../domain/pushSender';
import { nowSeconds } from '../repos/clock';
import { storedVapidKeys, type VapidKeys } from '../repos/push';
import type { PushSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    pushes: PushDispatcher;
    /** The VAPID key pair: the configured one, or the service's own from the database. */
    vapidKeys(): Promise<VapidKeys>;
    pushSettings: PushSettings;
  }
}

export interface PushOptions {
  settings: PushSettings;
  /** Sends the pushes; Web Push and FCM (when configured) unless given. */
  sender?: PushSender;
  /** How often this instance drains the queue and offers to run a "new votes" round. */
  everyMs?: number;
}

const PUSH_CHECK_MS = 5_000;

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}

export function installPushes(app: FastifyInstance, options: PushOptions): void {
  const { settings } = options;
  const { vapidPublicKey, vapidPrivateKey } = settings;
  const keys = once(() =>
    vapidPublicKey && vapidPrivateKey
      ? Promise.resolve({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey })
      : storedVapidKeys(app.db, () => generateVAPIDKeys()),
  );
  const senders: { web: TokenSender; phone?: TokenSender } = {
    web: webPushSender({
      keys,
      subject: settings.vapidSubject,
      allowLocalEndpoints: settings.allowLocalEndpoints,
    }),
  };
  if (settings.fcmCredentials) {
    const file = settings.fcmCredentials;
    const account: () => Promise<ServiceAccount> = once(() => readServiceAccount(file));
    senders.phone = fcmSender(account, settings.fcmApiUrl);
  }
  const dispatcher = new PushDispatcher(app.db, options.sender ?? createPushSender(senders), app.log);
  app.decorate('pushes', dispatcher);
  app.decorate('vapidKeys', keys);
  app.decorate('pushSettings', settings);

  let timer: NodeJS.Timeout | null = null;
  let busy = false;
  // While the database is away the requests say so; the timer adds a line a minute at most.
  let lastError = 0;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (busy) return;
      busy = true;
      queueVotePushes(app.db, nowSeconds())
        .then(() => dispatcher.drain())
        .catch((error: unknown) => {
          if (Date.now() - lastError < 60_000) return;
          lastError = Date.now();
          app.log.error({ err: error }, 'queueing vote pushes');
        })
        .finally(() => {
          busy = false;
        });
    }, options.everyMs ?? PUSH_CHECK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // What this instance started sending is finished; what is still queued waits for another.
    await dispatcher.idle();
  });
}
