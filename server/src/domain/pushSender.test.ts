/*
 * Runs both push senders against HTTP servers inside the test process, so encryption, signing,
 * token grants and answer codes go through real requests. Each sender reduces an answer to sent,
 * gone or failed, and the cases pin which status gives which, since gone costs a device its token.
 * Every test registers what it opened in one shared list, which is emptied after it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startPushCapture } from '../pushTesting';
import type { PushPayload } from '../rules/push';
import { fcmSender, readServiceAccount } from './fcmSender';
import { webPushSender } from './pushSender';

const payload: PushPayload = { alert_type: 'new_message', aps: { alert: 'ada: hello <b>there</b>' } };
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a closer runs once and the next test
  // starts with none.
  for (const close of closing.splice(0)) await close();
});

describe('Web Push', () => {
  const keys = generateVAPIDKeys();
  // One key pair serves the whole group, so the public key in a captured header can be compared
  // with it. Local endpoints are allowed by default because the capture is one.
  const sender = (allowLocalEndpoints = true) =>
    webPushSender({ keys: async () => keys, subject: 'mailto:test@quorvane.app', allowLocalEndpoints });

  it('sends the payload encrypted for the subscription, signed with the VAPID key', async () => {
    const capture = await startPushCapture();
    closing.push(capture.close);
    expect(await sender().send(JSON.stringify(capture.subscription()), payload)).toBe('sent');
    const [push] = await capture.waitFor(1);
    expect(push?.payload).toEqual(payload);
    expect(push?.headers['content-encoding']).toBe('aes128gcm');
    expect(String(push?.headers.authorization)).toContain(`k=${keys.publicKey}`);
  });

  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [500, 'failed'],
    [429, 'failed'],
  ])('reads an answer %i as %s', async (status, result) => {
    const capture = await startPushCapture();
    closing.push(capture.close);
    // Set before the send, as the answer is given during it. Only 404 and 410 lose the token; 429
    // and 500 may pass, so they read as failed.
    capture.status = status;
    expect(await sender().send(JSON.stringify(capture.subscription()), payload)).toBe(result);
  });

  it('sends nothing to a local endpoint outside tests: the token counts as gone', async () => {
    const capture = await startPushCapture();
    closing.push(capture.close);
    expect(await sender(false).send(JSON.stringify(capture.subscription()), payload)).toBe('gone');
    // Here "gone" comes from the subscription check, before any request, and not from an answer:
    // the capture saw nothing.
    expect(capture.received).toEqual([]);
  });
});

describe('FCM', () => {
  /** A stand-in for the OAuth token endpoint and FCM's send endpoint. */
  async function fakeFcm(answers: Record<string, number>) {
    const seen: { path: string; auth?: string; body: string }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen.push({ path: request.url ?? '', auth: request.headers.authorization, body });
        // Any path other than the token endpoint is taken as a send and must carry a JSON message.
        if (request.url === '/token') {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
          return;
        }
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        // The device token picks the status: "busy-token" gets 503, one not listed gets 200.
        response.writeHead(answers[token] ?? 200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closing.push(() => new Promise((resolve) => server.close(() => resolve())));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const dir = await mkdtemp(join(tmpdir(), 'fcm-'));
    closing.push(() => rm(dir, { recursive: true, force: true }));
    // A real RSA key, because the JWT grant has to be signed with it.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = join(dir, 'account.json');
    // `token_uri` leads back to this server, so grants land in `seen` beside the sends.
    await writeFile(
      file,
      JSON.stringify({
        project_id: 'quorvane-test',
        client_email: 'push@quorvane-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    return { base, seen, account: () => readServiceAccount(file) };
  }

  it('sends with an access token got once, and reads 404 as a token gone', async () => {
    const fake = await fakeFcm({ 'removed-token': 404, 'busy-token': 503 });
    const sender = fcmSender(fake.account, fake.base);
    expect(await sender.send('good-token', payload)).toBe('sent');
    expect(await sender.send('removed-token', payload)).toBe('gone');
    expect(await sender.send('busy-token', payload)).toBe('failed');
    const grants = fake.seen.filter((s) => s.path === '/token');
    // Three sends but one grant: the first access token is reused.
    expect(grants).toHaveLength(1);
    expect(new URLSearchParams(grants[0]?.body).get('grant_type')).toBe(
      'urn:ietf:params:oauth:grant-type:jwt-bearer',
    );
    const sends = fake.seen.filter((s) => s.path !== '/token');
    // Exactly three paths also shows that the 503 was not retried within the send.
    expect(sends.map((s) => s.path)).toEqual(Array(3).fill('/v1/projects/quorvane-test/messages:send'));
    expect(sends.every((s) => s.auth === 'Bearer access-1')).toBe(true);
    // The alert moves from `aps.alert` to a flat `data.alert`, its markup unchanged.
    expect(JSON.parse(sends[0]?.body ?? '{}')).toMatchObject({
      message: { token: 'good-token', data: { alert_type: 'new_message', alert: payload.aps.alert } },
    });
  });

  it('reports a provider that cannot be reached as a failure, not a token gone', async () => {
    const fake = await fakeFcm({});
    // The grant still succeeds at the fake server; only the send goes to a port where no listener
    // is expected.
    const sender = fcmSender(fake.account, 'http://127.0.0.1:1');
    expect(await sender.send('good-token', payload)).toBe('failed');
  });
});
