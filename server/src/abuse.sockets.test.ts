/**
 * Abuse of the service's connections over real sockets (`inject` skips Node's HTTP parser): what is sent,
 * and what the service answers and does with the connection.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_ADDRESS, HEADER_LIMIT, type Timeouts } from './http/limits';
import { sleep, until } from './processTesting';
import { buildTestService, type TestService } from './testing';

/**
 * Filled by the helpers below and emptied with `splice(0)` after each test, so no test closes what
 * an earlier one left.
 */
const services: TestService[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before the services: closing a Node HTTP server waits for connections with a
  // request under way, and some tests hold theirs half-sent.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const service of services.splice(0)) await service.close();
});

async function listening(options: { trustProxy?: string[]; timeouts?: Timeouts } = {}) {
  const service = await buildTestService(options);
  services.push(service);
  // Port 0 lets the system pick a free port, which is then read back from the bound addresses.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.addresses().find((a) => typeof a === 'object');
  return address?.port ?? 0;
}

/** A connection from `from` (a loopback address of this machine), once it is open. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the service sees, so one machine can play several
    // clients; it must accept the address as its own, as with 127.0.0.2.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // Noted before the connection is open, so that one which fails or hangs is destroyed after the
    // test too.
    sockets.push(socket);
    socket.once('error', reject);
  });
}

/** Sends `request` on a new connection and gives back what came until the service closed it. */
async function exchange(port: number, request: string, from = '127.0.0.1'): Promise<string> {
  const socket = await open(port, from);
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // A reset also ends in 'close', so the promise still resolves, with whatever had arrived;
    // nothing received gives an empty string.
    socket.on('error', () => {});
    // Nothing but the close ends the wait, so a request sent this way needs `Connection: close` or
    // an answer after which the service hangs up.
    socket.once('close', () => resolve(answer));
    // Not ended: a client that half-closes may find the connection closed before a slower answer.
    socket.write(request);
  });
}

/** Whether the service closed `socket` within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket already destroyed may have had its 'close' event, and waiting for another would
    // wrongly report false.
    if (socket.destroyed) return resolve(true);
    // When the time runs out first, a later 'close' resolves again without effect, so the answer
    // stays false.
    const timer = setTimeout(() => resolve(false), ms);
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * The blank line that ends the headers is left out on purpose: the service keeps waiting, and each
 * further byte merely lengthens `X-Slow`.
 */
const SLOW_HEAD = 'GET /app4.2/categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a';
const CATEGORIES = 'GET /app4.2/categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('connections from one address', () => {
  it(`closes the connection past ${CONNECTIONS_PER_ADDRESS} that trickle headers, and serves other addresses`, async () => {
    const port = await listening();
    const held: Socket[] = [];
    for (let i = 0; i < CONNECTIONS_PER_ADDRESS; i += 1) {
      const socket = await open(port);
      socket.write(SLOW_HEAD);
      held.push(socket);
    }
    // This one sends nothing, so it is its number that gets it closed. The sockets checked next
    // show that the newcomer goes and the older ones stay.
    const extra = await open(port);
    expect(await closedWithin(extra, 1_000)).toBe(true);
    for (const socket of held.slice(0, 5)) expect(socket.destroyed).toBe(false);
    expect(await exchange(port, CATEGORIES, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
    // A connection closed gives its place back.
    held[0]?.destroy();
    // Repeated for up to two seconds, because the service learns of the closed socket a little
    // later; until then an exchange may come back without a 200.
    await until(async () => /^HTTP\/1\.1 200 /.test(await exchange(port, CATEGORIES)), 2_000);
  }, 20_000);

  it('does not count the connections of a trusted proxy, which carry everyone’s requests', async () => {
    const port = await listening({ trustProxy: ['127.0.0.1'] });
    const held: Socket[] = [];
    // Ten more than the limit, so a cap applied to the proxy's address would show as closed
    // sockets in the list.
    for (let i = 0; i < CONNECTIONS_PER_ADDRESS + 10; i += 1) held.push(await open(port));
    // A refusal reaches the client after the connection has opened; checking at once could pass
    // before any close arrived.
    await sleep(200);
    expect(held.filter((socket) => socket.destroyed)).toEqual([]);
    expect(await exchange(port, CATEGORIES)).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);
});

describe('slow headers', () => {
  it('closes a connection whose headers are still arriving after the headers’ time, while a slow body keeps its time', async () => {
    // The three times lie far apart so that the moment of closing tells which applied: 500 ms for
    // headers, 3,000 ms for a whole request.
    const timeouts = { requestMs: 3_000, headersMs: 500, idleMs: 2_500 };
    const port = await listening({ timeouts });
    const from = performance.now();
    const headers = await open(port);
    const body = await open(port);
    // These headers are complete, so what remains slow is the body. It promises 1,000 bytes and
    // gets 6 at once and about 10 a second, far from finished when the request's time is up.
    body.write(
      'POST /app4.2/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=',
    );
    headers.write(SLOW_HEAD);
    // A byte every 100 ms keeps both connections busy, so neither is closed for being idle.
    const drip = setInterval(() => {
      if (!headers.destroyed) headers.write('a');
      if (!body.destroyed) body.write('a');
    }, 100);
    try {
      expect(await closedWithin(headers, 2_000)).toBe(true);
      const headersClosed = performance.now() - from;
      expect(body.destroyed).toBe(false);
      expect(await closedWithin(body, 4_000)).toBe(true);
      const bodyClosed = performance.now() - from;
      console.info(
        `[abuse] slow headers closed after ${Math.round(headersClosed)} ms, a slow body after ${Math.round(bodyClosed)} ms`,
      );
      // With these figures the headers must be cut off before 1,500 ms and the body no sooner than
      // 2,400 ms, which a single shared limit could not satisfy.
      expect(headersClosed).toBeLessThan(timeouts.requestMs / 2);
      expect(bodyClosed).toBeGreaterThan(timeouts.requestMs * 0.8);
    } finally {
      clearInterval(drip);
    }
  }, 15_000);
});

/** A browser's own headers on a request to the service, as Chromium sends them. */
const BROWSER_HEADERS = [
  'Host: 127.0.0.1',
  'Connection: close',
  'sec-ch-ua: "Chromium";v="140", "Not=A?Brand";v="24", "Google Chrome";v="140"',
  'sec-ch-ua-mobile: ?1',
  'sec-ch-ua-platform: "Android"',
  'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.7339.207 Mobile Safari/537.36',
  'Accept: */*',
  'Origin: https://localhost',
  'X-Requested-With: app.quorvane.polls',
  'Sec-Fetch-Site: cross-site',
  'Sec-Fetch-Mode: cors',
  'Sec-Fetch-Dest: empty',
  'Referer: https://localhost/',
  'Accept-Encoding: gzip, deflate, br, zstd',
  'Accept-Language: de-DE,de;q=0.9,en-US;q=0.8,en;q=0.7,fr;q=0.6',
  `Cookie: qv_session=${'s'.repeat(43)}; qv_device=${'d'.repeat(43)}`,
].join('\r\n');

/**
 * `URLSearchParams` escapes the values, which sets the sizes below: a comma becomes `%2C`, so
 * 1,000 ids of seven digits take 7,000 + 999 × 3 = 9,997 characters.
 */
function get(path: string, fields: Record<string, string>): string {
  return `GET ${path}?${new URLSearchParams(fields)} HTTP/1.1\r\n${BROWSER_HEADERS}\r\n\r\n`;
}

/** The client's longest GET: the chat list with the blocked-users text of 1,000 blocked users. */
const LONGEST_GET = get('/app4.2/chats.php', {
  blocked_users: Array.from({ length: 1_000 }, (_, i) => String(9_999_999 - i)).join(','),
});

describe('the size of the headers', () => {
  it('fits the client’s longest GET with room, and nothing far beyond', () => {
    expect(LONGEST_GET.length).toBeGreaterThan(10_000);
    // The ratio is held from both sides: raising or lowering HEADER_LIMIT, or a longer client
    // request, fails here once the limit leaves the range of two to four times.
    expect(HEADER_LIMIT / LONGEST_GET.length).toBeGreaterThan(2);
    expect(HEADER_LIMIT / LONGEST_GET.length).toBeLessThan(4);
  });

  // Each row has a name, the raw request and a pattern for the whole answer; the `s` flag lets
  // `.*` run from the status line into the body. The emoji name grows to 2,000 × 12 = 24,000
  // escaped characters and still reaches the sign-up rules, while 35,000 × 4 = 140,000 is stopped
  // at the headers.
  it.each<[string, string, RegExp]>([
    [
      'the longest GET of the client is answered',
      LONGEST_GET,
      /^HTTP\/1\.1 200 .*"status":"(success|empty)"/s,
    ],
    [
      'a sign-up with a pasted name of 2,000 characters is refused in words',
      get('/app4.2/signup.php', {
        email_address: 'ann@example.com',
        username: '\u{1F600}'.repeat(2_000),
        password: 'c4ca4238a0b923820dcc509a6f75849b',
        access_code: 'aB3xZ',
        gender: '1',
      }),
      /^HTTP\/1\.1 200 .*"message":"Your username can be at most 30 characters long\."/s,
    ],
    [
      'a query of 140 KB is refused as too large',
      get('/app4.2/chats.php', { blocked_users: '1,'.repeat(35_000) }),
      /^HTTP\/1\.1 431 .*X-Content-Type-Options: nosniff.*"title":"Request Too Large"/is,
    ],
  ])('%s', async (_name, request, answer) => {
    const port = await listening();
    expect(await exchange(port, request)).toMatch(answer);
  });
});
