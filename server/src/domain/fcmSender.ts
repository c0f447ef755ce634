/**
 * Phone tokens through Firebase Cloud Messaging's HTTP v1 API, which reaches Android directly and
 * iOS through APNs. The service account's key signs a short-lived grant (RFC 7523) that its
 * `token_uri` exchanges for an access token, kept until shortly before it runs out.
 */
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { PushPayload } from '../rules/push';
import { isGone, SEND_TIMEOUT_MS, type TokenSender } from './pushSender';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed grant (a JWT, RS256) that asks the token endpoint for an access token. */
export function grantAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || account[key] === '') {
      throw new Error(`the FCM service account file ${file} has no ${key}`);
    }
  }
  return account as ServiceAccount;
}

/** The message FCM delivers: the app reads `alert_type` and the alert text, on both phones. */
export function fcmMessage(token: string, payload: PushPayload) {
  const alert = payload.aps.alert;
  return {
    message: {
      token,
      notification: { body: alert },
      data: { alert_type: payload.alert_type, alert },
      apns: { payload: { aps: { alert, sound: 'default' }, alert_type: payload.alert_type } },
    },
  };
}

export function fcmSender(account: () => Promise<ServiceAccount>, apiUrl: string): TokenSender {
  let access: { token: string; until: number } | null = null;

  const accessToken = async (): Promise<string> => {
    const now = Math.floor(Date.now() / 1000);
    if (access && access.until > now + 60) return access.token;
    const given = await account();
    const answer = await fetch(given.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: grantAssertion(given, now),
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!answer.ok) throw new Error(`the FCM token endpoint answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('the FCM token endpoint gave no access token');
    access = { token: body.access_token, until: now + (body.expires_in ?? 3600) };
    return access.token;
  };

  return {
    async send(token, payload) {
      try {
        const { project_id } = await account();
        const answer = await fetch(`${apiUrl}/v1/projects/${encodeURIComponent(project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(fcmMessage(token, payload)),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (answer.ok) return 'sent';
        // A token that was never valid is as gone as one whose app was removed.
        if (isGone(answer.status)) return 'gone';
        if (answer.status === 400) {
          const body = (await answer.json().catch(() => ({}))) as {
            error?: { details?: { errorCode?: string }[] };
          };
          if (body.error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) {
            return 'gone';
          }
        }
        if (answer.status === 401) access = null;
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
