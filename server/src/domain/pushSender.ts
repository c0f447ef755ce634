/**
 * One sender for every push, with an implementation per kind of token: Web Push for browsers, the
 * phone push provider (FCM) for the apps. Each answers whether the push went out, failed for now, or
 * found the token gone (the push service answered 404 or 410), which the queue then deletes.
 */
import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from '../repos/push';
import { type PushPayload, type TokenKind, webSubscription } from '../rules/push';

export type SendResult = 'sent' | 'gone' | 'failed';

export interface TokenSender {
  send(token: string, payload: PushPayload): Promise<SendResult>;
}

export interface PushSender {
  send(device: { token: string; kind: TokenKind }, payload: PushPayload): Promise<SendResult>;
}

/** A push service is given this long to answer one push. */
export const SEND_TIMEOUT_MS = 10_000;

/** A push waits at the push service this long for a device that is off. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;

export function createPushSender(senders: Partial<Record<TokenKind, TokenSender>>): PushSender {
  return {
    send(device, payload) {
      const sender = senders[device.kind];
      // No provider configured for this kind: the token stays for when one is.
      return sender ? sender.send(device.token, payload) : Promise.resolve('failed');
    },
  };
}

export function isGone(status: number | undefined): boolean {
  return status === 404 || status === 410;
}

export interface WebPushOptions {
  keys: () => Promise<VapidKeys>;
  subject: string;
  allowLocalEndpoints: boolean;
}

/** Web Push (RFC 8030, payload encrypted by RFC 8291, signed by VAPID) with the `web-push` library. */
export function webPushSender(options: WebPushOptions): TokenSender {
  return {
    async send(token, payload) {
      const subscription = webSubscription(token, options.allowLocalEndpoints);
      if (!subscription) return 'gone';
      const keys = await options.keys();
      // The library encrypts the payload and signs the request; it is sent here, with a time limit
      // and over plain http too for a test run's local endpoint.
      let request: ReturnType<typeof generateRequestDetails>;
      try {
        request = generateRequestDetails(subscription, JSON.stringify(payload), {
          vapidDetails: { subject: options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TIME_TO_LIVE_SECONDS,
        });
      } catch {
        // Keys that no payload can be encrypted for: the subscription can never be reached.
        return 'gone';
      }
      try {
        const answer = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : null,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        await answer.arrayBuffer().catch(() => undefined);
        if (answer.ok) return 'sent';
        return isGone(answer.status) ? 'gone' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
