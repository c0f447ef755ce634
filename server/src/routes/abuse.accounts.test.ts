/**
 * The accounts tried as an attacker would: guessed passwords, mail floods, resets and verification links
 * opened by others, sessions kept after sign-out, look-alike names and addresses. Each case sends the
 * probe and checks what the service answers, mails and lets the session do.
 */
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordWork } from '../domain/passwords';
import { actingUserId, SESSION_COOKIE, SIGN_IN_AGAIN } from '../http/session';
import { outboxDir } from '../mail/outbox';
import { SESSION_IDLE_SECONDS } from '../repos/sessions';
import { DEFAULT_MAIL_FROM } from '../settings';
import {
  addAccount,
  buildTestService,
  getQuery,
  mailedLink,
  passwordDigest,
  postForm,
  type TestService,
  type TestServiceOptions,
} from '../testing';

const LOGIN = '/app4.2/login.php';
const SIGNUP = '/app4.2/signup.php';
const RESEND = '/app4.2/resend_verification_email.php';
const RESET = '/app4.2/pw_reset.php';
const LOGOUT = '/app4.2/logout.php';

/**
 * Reassigned by each start(). The helpers below read it when they are called, so after a restart
 * inside a case they talk to the new service.
 */
let service: TestService;
let owner: number;
/**
 * The extra route has to be added before the first request, since Fastify takes no new routes once
 * it is ready. A case that calls this again must close the running service first, or the reference
 * to it is lost and nothing closes it.
 */
async function start(options: TestServiceOptions = {}): Promise<void> {
  service = await buildTestService(options);
  // A stand-in for the endpoints that act for a user.
  service.app.post<{ Body: { user_id?: string } }>('/test/act', async (request) => {
    // A null id means the session may not act for the posted user, and the answer is then the one
    // whose status the session cases below read as 'error'.
    const id = await actingUserId(request, request.body.user_id);
    return id === null ? SIGN_IN_AGAIN : { status: 'success' };
  });
  owner = await addAccount(service.db, { email: 'owner@example.com', username: 'owner', password: 'right' });
}
// Only Date is faked: setTimeout and performance.now stay real, which the picture timings below
// depend on. The faked clock stands still until later() moves it, so a whole flood falls in one
// instant of the rate windows.
beforeEach(() => {
  // The tries count in windows of the clock (a minute, an hour, a day): each case starts just after a
  // day begins, so none of them runs across the end of a window by chance.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T00:00:01Z') });
  // The promise is returned so that Vitest waits for the service and the owner's account before
  // the case runs.
  return start();
});
// Closes whichever service was started last.
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * Sends the digest of the password, whereas addAccount and the /reset page are given the plain
 * text. `from` becomes the client address the service sees, so cases choose which per-address
 * count a try falls under.
 */
const login = (
  password: string,
  from = '10.0.0.1',
  headers: Record<string, string> = {},
  email = 'owner@example.com',
) =>
  service.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: from,
    payload: new URLSearchParams({ email, password: passwordDigest(password), uuid: 'd' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
/**
 * Takes the unawaited response so that a login(...) call can be passed straight in.
 */
const status = async (response: Promise<LightMyRequestResponse>) => (await response).json().status;
/**
 * A response without the session cookie, or with an emptied one, gives no header at all, so using
 * the result then sends a signed-out request.
 */
const cookieOf = (response: LightMyRequestResponse): Record<string, string> => {
  const value = response.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return value ? { cookie: `${SESSION_COOKIE}=${value}` } : {};
};
const act = async (headers: Record<string, string>) =>
  (await postForm(service.app, '/test/act', { user_id: String(owner) }, headers)).json().status;
/**
 * Counts mails by file name, which ends in the recipient's address. An outbox directory that does
 * not exist counts as no mail.
 */
const mailsTo = async (address: string) =>
  (await readdir(outboxDir(service.dataDir)).catch(() => [])).filter((name) =>
    name.endsWith(`-${address}.json`),
  ).length;
/**
 * The dummy base lets a relative link parse and is ignored for an absolute one. A link without a
 * token gives an empty string.
 */
const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token') ?? '';
/** The status of a sign-in past its limits: a refusal that says how long to wait. */
const LOCKED = 'error';
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/** Sends `count` requests, `batch` at a time. */
async function flood<T>(count: number, send: (i: number) => Promise<T>, batch = 50): Promise<T[]> {
  // Answers come back in the order of their index, whatever order the requests finish in, so a
  // caller can match answer i to input i.
  const all: T[] = [];
  // A batch starts only when the one before has been answered. The last may be short: with 1,999
  // requests in fifties it starts at 1,950 and sends 49.
  for (let i = 0; i < count; i += batch) {
    all.push(
      ...(await Promise.all(Array.from({ length: Math.min(batch, count - i) }, (_, j) => send(i + j)))),
    );
  }
  return all;
}

// Two counts hold sign-ins back in these cases: failures per account (5 a minute, 15 an hour, 50 a
// day) and failures per client address (30). A case that tests one has to keep the other below its
// limit.
describe('guessing a password', () => {
  it('2,000 guesses at one account: 5 checked, the rest and the right password after them told to wait', async () => {
    // The 1,999 guesses and the right password at the end make the 2,000. Which five get checked
    // depends on timing within a batch, so the answers are counted and not compared by position.
    const answers = await flood(1999, (i) => status(login(`guess ${i}`)));
    // Five are checked and found wrong; the rest are told to wait, unchecked.
    expect(answers.filter((a) => a === 'no_email')).toHaveLength(5);
    expect(answers.filter((a) => a === LOCKED)).toHaveLength(1994);
    // The right password gets the same refusal as a wrong one, so a locked account does not reveal
    // that a guess was correct.
    expect(await status(login('right'))).toBe(LOCKED);
  }, 60_000);

  // Failures spaced so that only the tier under test fills up; all of them are checked, none refused.
  // The wait is the rest of the tier's window and then as long as the tries still weigh too much in the
  // sliding count: for a limit L, 2/(L + 1) of a window more.
  it.each([
    ['5 failures at once: the rest of the minute and 20 s', 5, 0, 59 + 20, '2 minutes'],
    [
      '15 failures a minute apart: the rest of the hour and 7.5 minutes',
      15,
      61,
      3600 - 916 + 450,
      '53 minutes',
    ],
    ['50 failures five minutes apart: the rest of the day and 56 minutes', 50, 300, 74_788, '21 hours'],
  ])(
    'after %s, a right password is told to wait, and works after the wait',
    async (_case, failures, spacing, wait, words) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // From the start of a day, so that every window is still open when the failures are done.
      vi.setSystemTime(Math.ceil(Date.now() / 86_400_000) * 86_400_000 + 1000);
      // The pause follows the last failure too. With 15 failures 61 s apart the clock ends at 1 +
      // 15 × 61 = 916 s into the hour, hence the 3600 - 916 in the table; 2/16 of an hour adds the
      // 450. For 50 failures it ends at 15,001 s, leaving 71,399 s of the day, and 2/51 of a day
      // brings that to 74,788 s, rounded up.
      for (let i = 0; i < failures; i += 1) {
        expect(await status(login(`guess ${i}`))).toBe('no_email');
        later(spacing);
      }
      // The wait is told in larger units, rounded up: 79 s become 2 minutes, 3,134 s become 53
      // minutes and 74,788 s become 21 hours.
      const locked = (await login('right')).json();
      expect(locked).toEqual({
        status: 'error',
        title: 'Too Many Attempts',
        message: `There have been too many sign-in attempts. Please wait ${words} and try again.`,
      });
      // The refused try just above must not lengthen the wait, because the next sign-in is
      // expected to work after exactly the time worked out from the failures alone.
      later(wait);
      expect(await status(login('right'))).toBe('success');
    },
    30_000,
  );

  // Every guess names another account, so no account gets past one failure and only the count of
  // the client address can refuse.
  it('one address trying one password on many accounts (spraying) is stopped after 30 failures', async () => {
    const answers = await flood(
      40,
      (i) => status(login('123456', '10.0.0.9', {}, `someone${i}@example.com`)),
      10,
    );
    expect(answers.filter((a) => a === 'no_email')).toHaveLength(30);
    expect(answers.filter((a) => a === LOCKED)).toHaveLength(10);
    // The owner's account has no failures yet, so this refusal comes from the address alone; the
    // same sign-in from a neighbouring address goes through.
    expect(await status(login('right', '10.0.0.9'))).toBe(LOCKED);
    expect(await status(login('right', '10.0.0.10'))).toBe('success');
  });

  it('with RATE_LIMIT=off, an address is not held back by its failures; each account still is', async () => {
    // The service from beforeEach is closed here because start() replaces the reference to it, and
    // afterEach closes just the newer one.
    await service.close();
    await start({ rateLimit: false });
    await flood(40, (i) => status(login('123456', '10.0.0.9', {}, `someone${i}@example.com`)), 10);
    expect(await status(login('right', '10.0.0.9'))).toBe('success');
    // Five wrong passwords fill the account's minute and the sixth is already refused. Their
    // answers are not checked; what counts is that the right password is then held back.
    for (let i = 0; i < 6; i++) await status(login('wrong', '10.0.0.9'));
    expect(await status(login('right', '10.0.0.9'))).toBe(LOCKED);
  });

  it('a classroom behind one address signs in, 40 at once, without being held back', async () => {
    // The accounts are written directly to the database, so making them uses up no sign-in or
    // sign-up limit.
    const emails = await flood(
      40,
      async (i) => {
        const email = `pupil${i}@example.com`;
        await addAccount(service.db, { email, password: 'pw' });
        return email;
      },
      10,
    );
    // Forty is more than the 30 failures an address may have, so this would fail if successful
    // sign-ins were counted as well.
    const answers = await flood(40, (i) => status(login('pw', '10.0.0.20', {}, emails[i])), 10);
    expect(answers.every((a) => a === 'success')).toBe(true);
  });

  it("a signed-in owner is not locked out by someone else's guesses", async () => {
    // The session has to exist before the guessing starts, since a sign-in without its cookie is
    // refused afterwards.
    const signedIn = cookieOf(await login('right', '10.0.0.4'));
    // The guesses come from another address, so the refusal that follows can only be due to the
    // account's count.
    await flood(200, (i) => status(login(`guess ${i}`, '10.0.0.5')));
    expect(await status(login('right', '10.0.0.4'))).toBe(LOCKED);
    expect(await status(login('right', '10.0.0.4', signedIn))).toBe('success');
    // The session gets past the guesses on its own account only.
    const other = await addAccount(service.db, { email: 'other@example.com', password: 'theirs' });
    await flood(20, (i) => status(login(`g${i}`, '10.0.0.5', {}, 'other@example.com')));
    // The cookie belongs to the owner but the sign-in names the other account, so the session
    // gives no way past that account's count.
    expect(await status(login('theirs', '10.0.0.4', signedIn, 'other@example.com'))).toBe(LOCKED);
    expect(other).toBeGreaterThan(0);
  });

  it('a password reset by mail frees the account from the guesses', async () => {
    await flood(60, (i) => status(login(`guess ${i}`, '10.0.0.6')));
    // The new password is chosen here, as a digest, and takes effect only when the mailed link's
    // page is sent the same password in plain text.
    await getQuery(service.app, RESET, {
      email_address: 'owner@example.com',
      password: passwordDigest('new'),
      access_code: 'x',
    });
    const token = tokenOf(await mailedLink(service, 'owner@example.com'));
    expect((await postForm(service.app, '/reset', { token, password: 'new' })).statusCode).toBe(200);
    // The guesses were made in the same faked instant, so their minute is still running: the
    // sign-in works because the reset cleared the account's count, not because time passed.
    expect(await status(login('new', '10.0.0.7'))).toBe('success');
  });
});

describe('floods', () => {
  it.each([
    [
      'password reset',
      () =>
        getQuery(service.app, RESET, {
          email_address: 'owner@example.com',
          password: passwordDigest('x'),
          access_code: 'x',
        }),
      'Password Reset',
    ],
    [
      'verification again',
      () => postForm(service.app, RESEND, { email: 'late@example.com' }),
      'Verify Email',
    ],
  ])(
    '200 %s mails asked for one address: 5 sent, the rest refused in words',
    async (_case, ask, title) => {
      // The second row needs an unverified account to have a mail to ask for. It is made for both
      // rows, so the two share one body.
      await addAccount(service.db, { email: 'late@example.com', password: 'x', verified: false });
      const answers = await flood(200, async () => (await ask()).json());
      expect(answers.filter((a) => a.status === 'success')).toHaveLength(5);
      expect(answers.filter((a) => a.status === 'error' && a.title === title)).toHaveLength(195);
      // A row mails only one of the two addresses, so the sum is that row's count, and a mail sent
      // to the wrong account would show up in it too.
      expect((await mailsTo('owner@example.com')) + (await mailsTo('late@example.com'))).toBe(5);
    },
    30_000,
  );

  it('mails to many addresses from one client address stop at 60 an hour; others still get theirs', async () => {
    // Each index gives a new name and a new address, so the limit of five mails per recipient is
    // never met and only the client's count can refuse.
    const signup = (i: number, from: string) =>
      service.app.inject({
        url: `${SIGNUP}?${new URLSearchParams({ email_address: `new${i}@example.com`, username: `new${i}`, password: passwordDigest('p'), gender: '0' })}`,
        remoteAddress: from,
      });
    const answers = await flood(70, async (i) => (await signup(i, '10.1.0.1')).json().status, 10);
    expect(answers.filter((a) => a === 'success')).toHaveLength(60);
    // The clock has not moved, so the first client's hour is still full; the sign-up works because
    // the count belongs to the client address.
    expect((await signup(99, '10.1.0.2')).json().status).toBe('success');
  }, 30_000);

  it('resets from one client are counted before their hash: 10 a minute, the rest told to wait', async () => {
    // The addresses have no account, so no mail is sent and the limits on mail stay out of the
    // way. A request that gets through answers 'no_email'.
    const reset = (i: number, from: string) =>
      service.app.inject({
        url: `${RESET}?${new URLSearchParams({ email_address: `nobody${i}@example.com`, password: passwordDigest('p'), access_code: 'x' })}`,
        remoteAddress: from,
      });
    const answers = await flood(40, async (i) => (await reset(i, '10.3.0.1')).json(), 10);
    // Ten a minute are hashed and answered; the rest are refused before their hash, saying how long to wait.
    expect(answers.filter((a) => a.status === 'no_email')).toHaveLength(10);
    const refused = answers.filter((a) => a.status === 'error');
    expect(refused).toHaveLength(30);
    // The clock stands one second into a minute, so 59 s of it are left, yet the wait told is 2
    // minutes: it does not end with the minute.
    expect(refused[0]).toEqual({
      status: 'error',
      title: 'Password Reset',
      message:
        'Too many password resets were asked for from your network. Please wait 2 minutes and try again.',
    });
    // Another address, and sign-ins from this one, are not held back.
    expect((await reset(99, '10.3.0.2')).json().status).toBe('no_email');
    // Sign-ins keep a count of their own, so a network that has used up its resets can still sign
    // in.
    expect(await status(login('right', '10.3.0.1'))).toBe('success');
  });

  it('an IPv6 client hopping over the /64s of its /48 meets the /48 budget', async () => {
    // The same unknown address is asked for throughout, and only the client address changes.
    const reset = (from: string) =>
      service.app.inject({
        url: `${RESET}?${new URLSearchParams({ email_address: 'nobody@example.com', password: passwordDigest('p'), access_code: 'x' })}`,
        remoteAddress: from,
      });
    // Ten a minute per /64, eight /64s' worth per /48: nine /64s asking ten times each get 80 through.
    const answers = await flood(
      90,
      async (i) => (await reset(`2001:db8:7:${i % 9}::${i}`)).json().status,
      10,
    );
    // With i % 9 as the fourth group, each /64 asks 90 / 9 = 10 times, just within its own limit.
    // The ten refusals therefore come from the /48, at 8 × 10 = 80.
    expect(answers.filter((a) => a === 'no_email')).toHaveLength(80);
    // This /64 has not asked before and is refused for its /48 alone; the next request, from a
    // neighbouring /48, is let through.
    expect((await reset('2001:db8:7:99::1')).json().status).toBe('error');
    expect((await reset('2001:db8:8:1::1')).json().status).toBe('no_email');
  }, 30_000);

  it('a sign-in flood leaves pictures quick, and what its line cannot hold is told to come back', async () => {
    const picture = join(service.uploadsDir, 'poll.jpg');
    await copyFile(new URL('../seed/assets/poll-city.jpg', import.meta.url), picture);
    // Measures real time, as performance.now is not faked. The status check keeps a quick error
    // from passing as a quick picture.
    const timed = async () => {
      const began = performance.now();
      const response = await service.app.inject({ url: '/images/uploads/poll.jpg' });
      expect(response.statusCode).toBe(200);
      return performance.now() - began;
    };
    // From many addresses, so that only the line of hashes holds them back.
    const signIns = Array.from({ length: 400 }, (_, i) =>
      login(`g${i}`, `10.2.${i >> 8}.${i & 255}`, {}, `x${i}@example.com`),
    );
    // Once the sign-ins have reached their hashes, pictures are asked for throughout.
    const pictures: number[] = [];
    // The sign-ins are already under way and are deliberately not awaited yet. The shift and mask
    // give each its own client address: i = 300 has 1 and 44 as its last two parts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (let i = 0; i < 20; i += 1) {
      pictures.push(await timed());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Awaited only after the last picture, because waiting earlier would let the hashes finish
    // before anything was timed.
    const replies = await Promise.all(signIns);
    const codes = replies.map((r) => r.statusCode);
    const shed = replies.find((r) => r.statusCode === 503);
    expect(shed?.headers['retry-after']).toBe('2');
    expect(shed?.json()).toMatchObject({ status: 'error', title: 'Busy' });
    // The slowest, not a median: without the line, the first picture waits for every hash, the rest not.
    expect(Math.max(...pictures)).toBeLessThan(250);
    // What the line could not hold was told to come back, as a failure the app offers to retry.
    const busy = codes.filter((c) => c === 503).length;
    // At least one refusal is required, or the line was never full and the case proved nothing.
    // Together with the next check it also rules out any answer but 200 and 503.
    expect(busy).toBeGreaterThan(0);
    expect(busy + codes.filter((c) => c === 200).length).toBe(400);
    // Refused and finished sign-ins alike must give up their places. A count left above zero would
    // shrink the line for the rest of the process.
    expect(passwordWork().load).toEqual({ running: 0, waiting: 0 });
  }, 60_000);
});

describe('password reset', () => {
  const askReset = (password: string) =>
    getQuery(service.app, RESET, {
      email_address: 'owner@example.com',
      password: passwordDigest(password),
      access_code: 'x',
    });

  // Whoever asks for a reset picks the new password, but the mail goes to the owner. The page
  // takes effect only for someone who knows both the link and that password, so a click by the
  // owner alone changes nothing.
  it("somebody else's reset, clicked by the owner, sets no password", async () => {
    expect((await askReset('attacker')).json()).toEqual({ status: 'success' });
    const link = await mailedLink(service, 'owner@example.com');
    const page = await service.app.inject({ url: link });
    expect(page.body).toContain('type="password"');
    // The owner presses the button, with nothing typed or with a password of their own.
    for (const password of ['', 'right', 'mine now']) {
      // Three tries stay below the five that end a link, so each 400 means a password that does
      // not match the one chosen, even where it is the account's present one.
      const pressed = await postForm(service.app, '/reset', { token: tokenOf(link), password });
      expect(pressed.statusCode).toBe(400);
    }
    expect(await status(login('attacker'))).toBe('no_email');
    expect(await status(login('right'))).toBe('success');
  });

  it('a reset page takes 5 wrong passwords, then its link stops working', async () => {
    await askReset('chosen');
    const token = tokenOf(await mailedLink(service, 'owner@example.com'));
    for (let i = 0; i < 5; i += 1) {
      expect((await postForm(service.app, '/reset', { token, password: `try ${i}` })).statusCode).toBe(400);
    }
    // The password is now the right one, yet the link is gone (410): wrong tries use up the link
    // itself and do not merely delay it.
    expect((await postForm(service.app, '/reset', { token, password: 'chosen' })).statusCode).toBe(410);
    expect(await status(login('chosen'))).toBe('no_email');
  });

  it.each([
    [
      'a reset',
      (email: string) =>
        getQuery(service.app, RESET, {
          email_address: email,
          password: passwordDigest('p'),
          access_code: 'x',
        }),
    ],
    ['a sign-in', (email: string) => login('wrong', '10.3.0.1', {}, email)],
  ])('%s for a known and an unknown address runs one password hash each', async (_case, ask) => {
    // Takes the difference of a running total, so hashes from earlier cases do not matter. The two
    // calls below are awaited one after the other, which keeps their hashes from being mixed.
    const hashes = async (email: string) => {
      const before = passwordWork().runs;
      await ask(email);
      return passwordWork().runs - before;
    };
    // Without the hash an unknown address would be answered at once, and so told apart by the time.
    expect([await hashes('owner@example.com'), await hashes('nobody@example.com')]).toEqual([1, 1]);
  });
});

describe('a scanner opening the mailed links', () => {
  it.each(['GET', 'HEAD'] as const)('%s on a verification link verifies nothing', async (method) => {
    await getQuery(service.app, SIGNUP, {
      email_address: 'new@example.com',
      username: 'new',
      password: passwordDigest('p'),
      gender: '1',
    });
    const link = await mailedLink(service, 'new@example.com');
    // Opening the link shows a page and nothing more; the change needs the POST further down.
    // Repeating it also shows that views do not use up the token.
    for (let i = 0; i < 3; i += 1)
      expect((await service.app.inject({ method, url: link })).statusCode).toBe(200);
    // The password is right, so 'not_verified' shows that the account is still waiting after three
    // views.
    expect(await status(login('p', '10.3.0.1', {}, 'new@example.com'))).toBe('not_verified');
    expect((await postForm(service.app, '/verify', { token: tokenOf(link) })).statusCode).toBe(200);
    expect(await status(login('p', '10.3.0.1', {}, 'new@example.com'))).toBe('success');
  });

  it.each(['GET', 'HEAD'] as const)('%s on a reset link changes nothing', async (method) => {
    await getQuery(service.app, RESET, {
      email_address: 'owner@example.com',
      password: passwordDigest('new'),
      access_code: 'x',
    });
    const link = await mailedLink(service, 'owner@example.com');
    for (let i = 0; i < 3; i += 1)
      expect((await service.app.inject({ method, url: link })).statusCode).toBe(200);
    // The old password still works after the views, and the POST that follows shows that the token
    // does too.
    expect(await status(login('right'))).toBe('success');
    expect(
      (await postForm(service.app, '/reset', { token: tokenOf(link), password: 'new' })).statusCode,
    ).toBe(200);
  });
});

describe('sessions', () => {
  it('a session acts for nobody after sign-out, and signing out always answers', async () => {
    const signedIn = cookieOf(await login('right'));
    expect(await act(signedIn)).toBe('success');
    const out = await postForm(service.app, LOGOUT, { user_id: String(owner) }, signedIn);
    expect(out.json()).toEqual({ status: 'success' });
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared?.value).toBe('');
    // An empty value with an expiry in the past is how a cookie is deleted in the browser.
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
    // The old cookie is sent again as if the browser had kept it, so the refusal has to come from
    // the service having ended the session.
    expect(await act(signedIn)).toBe('error');
    // Signing out again, or without any session, still answers.
    expect((await postForm(service.app, LOGOUT, { user_id: String(owner) }, signedIn)).json()).toEqual({
      status: 'success',
    });
    expect((await postForm(service.app, LOGOUT, {})).json()).toEqual({ status: 'success' });
  });

  it('a session unused for 90 days has ended; one in use goes on, written at most once an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const used = cookieOf(await login('right'));
    const unused = cookieOf(await login('right'));
    // Reads the latest use among all sessions. Both start at the same moment and only one is used
    // afterwards, so this follows the one in use.
    const lastUsed = async () =>
      (
        await service.db
          .selectFrom('sessions')
          .select('last_used')
          .orderBy('last_used', 'desc')
          .executeTakeFirstOrThrow()
      ).last_used;
    const first = Number(await lastUsed());
    // Ten minutes is within the hour in which a use is not written again, so the stored time must
    // stay as it was.
    later(600);
    expect(await act(used)).toBe('success');
    expect(Number(await lastUsed())).toBe(first);
    // Ten steps of ten days make 100 days. No gap comes near the 90-day limit, so the used session
    // lives on while the other one stays idle throughout.
    for (let day = 0; day < 100; day += 10) {
      later(10 * 24 * 3600);
      expect(await act(used)).toBe('success');
    }
    // Past the idle limit counted from the first use, so the session can only have lasted because
    // its uses were written.
    expect(Number(await lastUsed())).toBeGreaterThan(first + SESSION_IDLE_SECONDS);
    expect(await act(unused)).toBe('error');
  });

  it.each([
    ['http: not Secure', null, false],
    ['https: Secure', 'https://polls.example', true],
  ])('the cookie of a service reached over %s', async (_case, publicBaseUrl, secure) => {
    // The public base URL is a start option, so the default service has to give way to one built
    // with it.
    await service.close();
    await start({ mail: { publicBaseUrl, smtpUrl: null, from: DEFAULT_MAIL_FROM } });
    const cookie = (await login('right')).cookies.find((c) => c.name === SESSION_COOKIE);
    // The parsed cookie may lack the attribute altogether, which Boolean turns into false.
    expect(Boolean(cookie?.secure)).toBe(secure);
  });
});

describe('names and addresses', () => {
  const register = (username: string, email: string) =>
    getQuery(service.app, SIGNUP, {
      email_address: email,
      username,
      password: passwordDigest('p'),
      gender: '0',
    });
  // The message only has to be a string ending in a full stop, so its wording can change without
  // breaking the cases. The refused addresses further down get the same answer.
  const refused = { status: 'error', title: 'Register', message: expect.stringMatching(/\.$/) };

  it.each<[string, string, object]>([
    ['a zero-width space', 'own\u200Ber', refused],
    ['a soft hyphen', 'own\u00ADer', refused],
    ['a right-to-left override', 'ren\u202Ewo', refused],
    ['a word joiner', 'ow\u2060ner', refused],
    ['a Hangul filler alone', '\u3164', refused],
    ['a byte-order mark in front, trimmed as a blank', '\uFEFFowner', { status: 'dup_username' }],
    ['full-width letters', 'ｏｗｎｅｒ', { status: 'dup_username' }],
    ['capitals', 'OWNER', { status: 'dup_username' }],
    ['a doubled inner blank', 'the  boss', { status: 'dup_username' }],
    ['a sharp s for "ss"', 'Straße', { status: 'dup_username' }],
    ['a final sigma', 'ΟΔΥΣΣΕΥΣ', { status: 'dup_username' }],
    ['an emoji in its colour form', 'heart\u2764\uFE0F', { status: 'success' }],
    ['a Cyrillic "а" among Latin letters', 'm\u0430ya.rivera', { status: 'dup_username' }],
    ['a Greek omicron for an "o"', '\u03BFwner', { status: 'dup_username' }],
    ['a zero for an "O"', '0WNER', { status: 'dup_username' }],
    ['"rn" for an "m"', 'rnaya.rivera', { status: 'dup_username' }],
    ['letters of its own', 'maya.riviera', { status: 'success' }],
  ])(
    'a name with %s: refused if invisible, a duplicate if it looks like one taken',
    async (_case, name, answer) => {
      // Length and first character code give each name its own plain address: 'the boss' has 8
      // characters and starts with code 116, so 8116. A clash would make a sign-up fail for its
      // address and leave the name free. 'owner' is already taken by start().
      for (const taken of ['the boss', 'strasse', 'οδυσσευς', 'maya.rivera'])
        await register(taken, `${taken.length}${taken.charCodeAt(0)}@example.com`);
      // The address is new, so the answer depends on the name alone.
      expect((await register(name, 'fresh@example.com')).json()).toEqual(answer);
    },
  );

  it.each([
    ['a display name and the address of somebody else', '"owner"<victim@example.com>'],
    ['a list of two', 'me@example.com,victim@example.com'],
    ['a list with a bare name', 'me@example.com, victim'],
    ['a comment', 'me(victim@example.com)@example.com'],
    ['a blank inside', 'me victim@example.com'],
  ])('an address with %s is refused, and nobody is mailed', async (_case, email) => {
    // The name is free and ordinary, so the refusal is due to the address.
    expect((await register('someone', email)).json()).toEqual(refused);
    // The whole outbox is checked, not one recipient, because a misread address could send the
    // mail to either party. A missing directory counts as empty.
    expect(await readdir(outboxDir(service.dataDir)).catch(() => [])).toEqual([]);
  });
});
