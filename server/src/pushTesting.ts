/**
 * A stand-in push service for tests: a local HTTP server that holds a browser's subscription keys,
 * so a test can subscribe with its endpoint and decrypt what the poll service really sends.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface CapturedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload as JSON. */
  payload: unknown;
}

export interface PushCapture {
  /** A Web Push subscription (endpoint and keys) whose pushes this server receives. */
  subscription(name?: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  received: CapturedPush[];
  /** Answers every push with this status (201 unless set). */
  status: number;
  /** Resolves once `count` pushes have come in. */
  waitFor(count: number, timeoutMs?: number): Promise<CapturedPush[]>;
  close(): Promise<void>;
}

export async function startPushCapture(): Promise<PushCapture> {
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  const auth = randomBytes(16);
  const received: CapturedPush[] = [];
  const waiting: (() => void)[] = [];
  const capture = { status: 201 } as PushCapture;

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let payload: unknown = null;
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: receiver,
          authSecret: auth.toString('base64url'),
        });
        payload = JSON.parse(plain.toString('utf8'));
      } catch {
        payload = { undecryptable: true };
      }
      received.push({ path: request.url ?? '', headers: request.headers, payload });
      for (const wake of waiting.splice(0)) wake();
      response.writeHead(capture.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return Object.assign(capture, {
    received,
    subscription: (name = 'device') => ({
      endpoint: `http://127.0.0.1:${port}/push/${name}`,
      keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
    async waitFor(count: number, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`${received.length} of ${count} pushes came`);
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
