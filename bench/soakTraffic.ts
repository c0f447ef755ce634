/**
 * The soak's traffic: signed-in phones, each with its own cookies and device, asking what the app asks
 * (the next poll of several feeds, votes and their results, comments read and written, sign-ins, a
 * profile picture), at a fixed rate of actions over keep-alive connections of a bounded pool.
 */
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { passwordDigest } from '../app/src/accounts/digest';
import { formBody } from '../app/src/platform/http.web';
import { seededRandom } from './seed';

/** A bench account with a known password. */
export interface Account {
  id: number;
  email: string;
  password: string;
}

/** One request's answer time, in seconds from the start of the soak. */
export interface Sample {
  at: number;
  ms: number;
  ok: boolean;
}

export interface Traffic {
  samples: Sample[];
  /** What went wrong, a few of each kind. */
  faults: Map<string, number>;
  /** Actions that could not start on time because every phone was still waiting for an answer. */
  late: number;
  counts: Map<string, number>;
}

/** The smallest JPEG: what the upload route checks is that it is one. */
const PICTURE = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////' +
    '////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** A few places of the seeded local polls: each phone stays in one, as a phone mostly does. */
const PLACES = [
  { lat: '42.5', long: '-77.5' },
  { lat: '45.1', long: '-73.2' },
  { lat: '47.8', long: '-75.9' },
];

/** How many answered ids a phone sends at most: the oldest fall off, so each request stays alike. */
const ANSWERED_KEPT = 200;
/** Each phone's own pace for writing: well inside the per-user limits of comments and uploads. */
const COMMENT_EVERY_S = 20;
const UPLOAD_EVERY_S = 60;
const TIMEOUT_MS = 10_000;

type Answer = { status?: string; [key: string]: unknown };

class Phone {
  readonly cookies = new Map<string, string>();
  readonly uuid = randomUUID();
  readonly answered: string[] = [];
  username = '';
  poll: { id: string; options: string[] } | null = null;
  page = '0';
  lastComment = Number.NEGATIVE_INFINITY;
  lastUpload = Number.NEGATIVE_INFINITY;
  constructor(
    readonly account: Account,
    readonly place: { lat: string; long: string },
  ) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  keepCookies(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const gone = value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

interface Body {
  type: string;
  data: Buffer;
}

/** The soak against one service: phones signed in, then driven by `run`. */
export class SoakTraffic {
  private readonly agent: Agent;
  private readonly phones: Phone[];
  private readonly idle: Phone[];
  private readonly random = seededRandom(23);
  private started = 0;
  readonly traffic: Traffic = { samples: [], faults: new Map(), late: 0, counts: new Map() };

  constructor(
    private readonly base: URL,
    accounts: Account[],
    connections: number,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: connections });
    this.phones = accounts.map(
      (account, i) => new Phone(account, PLACES[i % PLACES.length] ?? { lat: '42.5', long: '-77.5' }),
    );
    this.idle = [...this.phones];
  }

  private fault(what: string): void {
    this.traffic.faults.set(what, (this.traffic.faults.get(what) ?? 0) + 1);
  }

  /** One request, timed and checked: a 2xx answer whose status is one of `expected`. */
  private async ask(
    phone: Phone,
    name: string,
    method: 'GET' | 'POST',
    path: string,
    expected: readonly string[],
    body?: Body,
    timed = true,
  ): Promise<Answer | null> {
    const begun = performance.now();
    let answer: Answer | null = null;
    let fault: string | null = null;
    try {
      const { status, text } = await this.send(phone, method, path, body);
      if (status < 200 || status >= 300) fault = `${name}: HTTP ${status} ${text.slice(0, 120)}`;
      else {
        answer = JSON.parse(text) as Answer;
        if (!expected.includes(String(answer.status))) {
          fault = `${name}: ${text.slice(0, 160)}`;
          answer = null;
        }
      }
    } catch (error) {
      fault = `${name}: ${(error as Error).message}`;
    }
    if (fault) this.fault(fault);
    this.traffic.counts.set(name, (this.traffic.counts.get(name) ?? 0) + 1);
    if (timed && this.started > 0) {
      const end = performance.now();
      this.traffic.samples.push({ at: (end - this.started) / 1000, ms: end - begun, ok: fault === null });
    }
    return answer;
  }

  private send(
    phone: Phone,
    method: string,
    path: string,
    body?: Body,
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {};
      const cookie = phone.cookieHeader();
      if (cookie) headers.cookie = cookie;
      if (body) {
        headers['content-type'] = body.type;
        headers['content-length'] = body.data.length;
      }
      const req = httpRequest(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path,
          headers,
          agent: this.agent,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          phone.keepCookies(res.headers['set-cookie']);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`no answer in ${TIMEOUT_MS} ms`)));
      req.on('error', reject);
      req.end(body?.data);
    });
  }

  private form(fields: Record<string, string>): Body {
    return {
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
      data: Buffer.from(formBody(fields)),
    };
  }

  private async signIn(phone: Phone, timed = true): Promise<void> {
    const { email, password } = phone.account;
    const answer = await this.ask(
      phone,
      'sign-in',
      'POST',
      '/app4.2/login.php',
      ['success'],
      this.form({ email, password: passwordDigest(password), uuid: phone.uuid }),
      timed,
    );
    if (answer) phone.username = String(answer.username);
  }

  /** Signs every phone in, a few at a time (each sign-in costs a password hash). */
  async signInAll(atOnce = 8): Promise<void> {
    const queue = [...this.phones];
    await Promise.all(
      Array.from({ length: atOnce }, async () => {
        for (let phone = queue.shift(); phone; phone = queue.shift()) await this.signIn(phone, false);
      }),
    );
  }

  private async nextPoll(phone: Phone, kind: 'featured' | 'public' | 'local' | 'subs'): Promise<void> {
    const answer = await this.ask(
      phone,
      `feed ${kind}`,
      'POST',
      '/app4.2/get_poll_random.php',
      ['success'],
      this.form({
        polls_answered: [...phone.answered, '0'].join(','),
        poll_type: kind,
        poll_id: '',
        user_id: String(phone.account.id),
        page: kind === 'featured' ? phone.page : '0',
        ...(kind === 'local' ? phone.place : {}),
      }),
    );
    if (!answer || answer.poll_id === '') return;
    phone.poll = { id: String(answer.poll_id), options: answer.poll_option_id as string[] };
    if (kind === 'featured') phone.page = String(answer.next_page);
  }

  private async vote(phone: Phone, poll: { id: string; options: string[] }): Promise<void> {
    const option = poll.options[Math.floor(this.random() * poll.options.length)] ?? 'null';
    phone.poll = null;
    phone.answered.push(poll.id);
    if (phone.answered.length > ANSWERED_KEPT) phone.answered.shift();
    const voted = await this.ask(
      phone,
      'vote',
      'POST',
      '/app4.2/process.php',
      ['success'],
      this.form({ poll_option_id: option }),
    );
    if (voted) await this.ask(phone, 'results', 'GET', `/app4.2/answer.php?poll_id=${poll.id}`, ['success']);
  }

  private async comment(phone: Phone, pollId: string, now: number): Promise<void> {
    phone.lastComment = now;
    await this.ask(
      phone,
      'comment write',
      'POST',
      '/app4.2/leave_comment.php',
      ['success'],
      this.form({
        poll_id: pollId,
        user_id: String(phone.account.id),
        username: phone.username,
        comment: `A thought at ${Math.round(now)} s`,
        notify: '0',
        orig_userid: '',
      }),
    );
  }

  private async upload(phone: Phone, now: number): Promise<void> {
    phone.lastUpload = now;
    const boundary = '----quorvane-soak';
    const fields = { img_type: 'profile', username: String(phone.account.id) };
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const data = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
      ),
      PICTURE,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await this.ask(phone, 'upload', 'POST', '/app4.2/upload.php', ['success'], {
      type: `multipart/form-data; boundary=${boundary}`,
      data,
    });
  }

  /** One action of a phone, picked from the mix; what needs a poll first asks for one. */
  private async act(phone: Phone, now: number): Promise<void> {
    const roll = this.random();
    const poll = phone.poll;
    if (roll < 0.3 || !poll) return this.nextPoll(phone, 'featured');
    if (roll < 0.36) return this.nextPoll(phone, 'public');
    if (roll < 0.4) return this.nextPoll(phone, 'local');
    if (roll < 0.43) return this.nextPoll(phone, 'subs');
    if (roll < 0.7) return this.vote(phone, poll);
    if (roll < 0.85 || now - phone.lastComment < COMMENT_EVERY_S) {
      await this.ask(phone, 'comments read', 'GET', `/app4.2/comments-top.php?poll_id=${poll.id}`, [
        'success',
        'empty',
      ]);
      return;
    }
    if (roll < 0.92) return this.comment(phone, poll.id, now);
    if (roll < 0.96 || now - phone.lastUpload < UPLOAD_EVERY_S) return this.signIn(phone);
    return this.upload(phone, now);
  }

  /** Starts `perSecond` actions a second for `seconds`, each on a phone that is not waiting. */
  async run(perSecond: number, seconds: number): Promise<Traffic> {
    this.started = performance.now();
    const interval = 1000 / perSecond;
    const total = Math.round(perSecond * seconds);
    const running = new Set<Promise<void>>();
    let freed: (() => void) | null = null;
    for (let i = 0; i < total; i += 1) {
      const due = this.started + i * interval;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      let phone = this.idle.shift();
      if (!phone) {
        this.traffic.late += 1;
        while (!phone) {
          await new Promise<void>((resolve) => {
            freed = resolve;
          });
          phone = this.idle.shift();
        }
      }
      const taken = phone;
      const action: Promise<void> = this.act(taken, (performance.now() - this.started) / 1000).finally(() => {
        running.delete(action);
        this.idle.push(taken);
        freed?.();
        freed = null;
      });
      running.add(action);
    }
    await Promise.all(running);
    this.agent.destroy();
    return this.traffic;
  }
}
