/*
 * Drives the account routes from sign-up to password reset through a test service and checks
 * answers, cookies, mailed links and stored rows. The first suite is one story: its tests share a
 * service, a captured log, a first link and a first session, so they must run in the order
 * written. The suites on mailed links and on account requests build a new service for each test,
 * so nothing carries over there. The registration suite shares one service and draws unused names
 * from a counter; its last part listens on a real socket, because injected requests never meet
 * Node's limit on the request line.
 */
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../http/session';
import { sessionUserId } from '../repos/sessions';
import { setBanned } from '../repos/users';
import {
  addAccount,
  addPoll,
  buildTestService,
  getQuery,
  mailedLink,
  passwordDigest,
  postForm,
  type TestService,
} from '../testing';

/**
 * Sign-up and reset are registered as GET routes that take a query, sign-in and resend as POST
 * routes that take a form, so the tests reach the first pair with getQuery and the second with
 * postForm.
 */
const SIGNUP = '/app4.2/signup.php';
const LOGIN = '/app4.2/login.php';
const RESEND = '/app4.2/resend_verification_email.php';
const RESET = '/app4.2/pw_reset.php';

/**
 * Used, replaced, outdated and made-up tokens are all expected to show this one sentence, so the
 * page does not tell which of these cases applied.
 */
const EXPIRED = 'This link has expired or was already used.';

/**
 * The defaults make a sign-up that is accepted, and the spread comes last so that a caller's field
 * wins. With { username: '' } only the name turns bad, so a refusal can be put down to that field.
 */
function signupFields(fields: Record<string, string> = {}): Record<string, string> {
  return {
    email_address: 'ada@example.com',
    username: 'Ada',
    password: passwordDigest('correct horse'),
    access_code: 'aB3dE',
    gender: '2',
    ...fields,
  };
}

/**
 * Undefined means that the response set no session cookie, which is what a refused sign-in must
 * show.
 */
function sessionToken(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
}

/**
 * Mailed links are read here as bare paths, which URL can parse only with a base; the host is a
 * filler and is dropped. '/verify?token=abc' gives 'abc', and a link without a token gives an
 * empty string.
 */
const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token') ?? '';

/** Follows a mailed reset link as its owner does: type the new password on its page, press the button. */
function confirmReset(service: TestService, link: string, password: string): Promise<LightMyRequestResponse> {
  // The form carries the password as typed, while the earlier reset request and the sign-in carry
  // its digest. A sign-in that succeeds afterwards therefore shows that the server derived the
  // same digest from the typed words.
  return postForm(service.app, '/reset', { token: tokenOf(link), password });
}

/** Presses the button on the page of a mailed verification link. */
function confirmVerify(service: TestService, link: string): Promise<LightMyRequestResponse> {
  return postForm(service.app, '/verify', { token: tokenOf(link) });
}

describe('an account from sign-up to password reset', () => {
  let service: TestService;
  const log: string[] = [];
  // Set by the registration test and used again once a second link has been mailed, to show that
  // the first one is dead.
  let firstLink = '';
  // Set by the first successful sign-in and looked up again after the password reset, which must
  // have ended it.
  let firstSession = '';

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Calling done is required: a Writable hands over the next chunk only after the callback,
        // so without it the log would stop at its first entry.
        log.push(String(chunk));
        done();
      },
    });
    service = await buildTestService({ logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await service.close();
  });

  // Callers pass plain words and the digest is made here, as the route expects one. The fixed
  // device id is the value that a later test looks for in last_uuid.
  const login = (email: string, password: string, headers: Record<string, string> = {}) =>
    postForm(service.app, LOGIN, { email, password: passwordDigest(password), uuid: 'device-7' }, headers);
  const loginStatus = async (email: string, password: string) => (await login(email, password)).json().status;

  it('registers an unverified account and mails it a link', async () => {
    const response = await getQuery(service.app, SIGNUP, signupFields());
    expect(response.json()).toEqual({ status: 'success' });

    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'Ada')
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ email: 'ada@example.com', gender: 2, verified: 0, banned: 0 });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    // What the client sends is already a digest, and that digest is enough to sign in, so it must
    // not be readable in the stored hash either.
    expect(user.password_hash).not.toContain(passwordDigest('correct horse'));
    const token = await service.db.selectFrom('account_tokens').selectAll().executeTakeFirstOrThrow();
    expect(token).toMatchObject({ user_id: user.id, purpose: 'verify', access_code: 'aB3dE', used_at: null });

    firstLink = await mailedLink(service, 'ADA@example.com');
    // The pattern is anchored at both ends, so the link holds a token and nothing else. Its
    // characters are letters, digits, underscore and hyphen, which need no escaping in a query.
    expect(firstLink).toMatch(/^\/verify\?token=[\w-]{43}$/);
    expect(log.join('')).toContain(`Mail to ada@example.com: http://localhost:8080${firstLink}`);
  });

  // Each row clashes in one field only. The route checks the name before the address, so the
  // second row needs a new name, or it would be answered "dup_username". The blanks around its
  // address show that trimming happens before the comparison.
  it.each([
    [
      'the same name in another case',
      { username: 'aDA', email_address: 'other@example.com' },
      'dup_username',
    ],
    [
      'the same address in another case',
      { username: 'Other', email_address: ' Ada@Example.COM ' },
      'dup_email',
    ],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await getQuery(service.app, SIGNUP, signupFields(fields))).json()).toEqual({ status });
  });

  it('does not sign in before the address is verified', async () => {
    // The route looks at verification only after the password has matched, so "not_verified" is
    // told to someone who knows the password; a wrong one on the same account gets "no_email".
    expect(await loginStatus('ada@example.com', 'correct horse')).toBe('not_verified');
  });

  it('mails a fresh link on request, and the earlier one stops working', async () => {
    expect((await postForm(service.app, RESEND, { email: 'Ada@example.com' })).json()).toEqual({
      status: 'success',
    });
    const fresh = await mailedLink(service, 'ada@example.com');
    expect(fresh).not.toBe(firstLink);

    const old = await service.app.inject({ url: firstLink });
    expect(old.statusCode).toBe(410);
    expect(old.body).toContain(EXPIRED);
    // The old token has to fail on the form as well as on the page, since the form can be posted
    // without opening the page first.
    expect((await confirmVerify(service, firstLink)).statusCode).toBe(410);

    // Opening the link must not use it up: the token is spent by the post that follows, and only
    // then does the same page turn to the expired text.
    const shown = await service.app.inject({ url: fresh });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.body).toMatch(/<form method="post" action="verify">/);
    expect(shown.body).toContain('Verify my email address');
    const verified = await confirmVerify(service, fresh);
    expect(verified.statusCode).toBe(200);
    expect(verified.body).toContain('Your email address is verified. You can now sign in to Quorvane.');
    expect((await service.app.inject({ url: fresh })).body).toContain(EXPIRED);
    expect((await confirmVerify(service, fresh)).statusCode).toBe(410);
  });

  it('signs in with the address in any case, sets the session cookie and records the device', async () => {
    const response = await login('  ADA@example.com ', 'correct horse');
    const user = await service.db
      .selectFrom('users')
      .select(['id', 'last_uuid'])
      .where('username', '=', 'Ada')
      .executeTakeFirstOrThrow();
    // Numbers leave the route as strings, and toEqual also fails on an extra field, so this pins
    // the whole answer that the app reads.
    expect(response.json()).toEqual({
      status: 'success',
      user_id: String(user.id),
      username: 'Ada',
      gender: '2',
      picture: '0',
    });
    expect(user.last_uuid).toBe('device-7');

    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, path: '/', sameSite: 'Lax' });
    // Without a phone origin the cookie is not marked secure. The check accepts a missing
    // attribute as well as false.
    expect(cookie?.secure).toBeFalsy();
    // Max-Age counts in seconds: 365 * 24 * 3600 is 31,536,000, so the sign-in has to last at
    // least a year.
    expect(cookie?.maxAge).toBeGreaterThanOrEqual(365 * 24 * 3600);
    firstSession = cookie?.value ?? '';
    expect(await sessionUserId(service.db, firstSession)).toBe(user.id);
  });

  it('gives a phone origin a cross-site cookie', async () => {
    const response = await login('ada@example.com', 'correct horse', { origin: 'capacitor://localhost' });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    // A page at this origin is cross-site to the server, so the browser returns the cookie only
    // with SameSite=None, and it accepts that value only together with Secure.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'None', secure: true });
    // The origin must be named exactly, since browsers reject a wildcard on requests with
    // credentials.
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.headers['access-control-allow-credentials']).toBe('true');
  });

  it.each([
    ['a wrong password', 'ada@example.com', 'wrong horse'],
    ['an unknown address', 'nobody@example.com', 'correct horse'],
  ])('answers %s with the same "no_email" and no cookie', async (_name, email, password) => {
    const response = await login(email, password);
    // Both rows must look alike to the caller. For an unknown address the route still verifies the
    // password, against its decoy hash, so the work is alike too.
    expect(response.json()).toEqual({ status: 'no_email' });
    expect(sessionToken(response)).toBeUndefined();
  });

  it('does not resend to a verified account', async () => {
    // The same wording serves a verified account and an unknown address, so the answer does not
    // tell the two apart.
    expect((await postForm(service.app, RESEND, { email: 'ada@example.com' })).json()).toEqual({
      status: 'error',
      title: 'Verify Email',
      message: 'We could not find an unverified account with that email address.',
    });
  });

  it('keeps the old password until the reset link is followed and confirmed', async () => {
    const reset = await getQuery(service.app, RESET, {
      email_address: 'ada@example.com',
      password: passwordDigest('battery staple'),
      access_code: 'Zz9Yy',
    });
    expect(reset.json()).toEqual({ status: 'success' });
    // Asking for a reset only stores the new hash with the token. Anyone who knows the address can
    // ask, so the old password has to keep working until the mailed page is confirmed.
    expect(await loginStatus('ada@example.com', 'correct horse')).toBe('success');
    expect(await loginStatus('ada@example.com', 'battery staple')).toBe('no_email');

    const link = await mailedLink(service, 'ada@example.com');
    expect(link).toMatch(/^\/reset\?token=[\w-]{43}$/);
    const page = await service.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Set your new Quorvane password');
    expect(page.body).toMatch(/<form method="post" action="reset">/);
    expect(page.body).toContain('<input id="password" type="password" name="password"');
    expect(page.body).toContain('Set my new password');
    // Opening the page, as a mail scanner does, changes nothing.
    expect(await loginStatus('ada@example.com', 'battery staple')).toBe('no_email');

    const applied = await confirmReset(service, link, 'battery staple');
    expect(applied.statusCode).toBe(200);
    expect(applied.body).toContain('Your new password is active. Sign in to Quorvane with it.');
    // Every page of a mailed link leads on to the app.
    for (const shown of [page, applied])
      expect(shown.body).toContain('<a class="app-link" href="/">Open Quorvane</a>');
    expect(await loginStatus('ada@example.com', 'battery staple')).toBe('success');
    expect(await loginStatus('ada@example.com', 'correct horse')).toBe('no_email');
    // The session from the earlier sign-in test has to be gone: a reset signs out devices that got
    // in with the old password.
    expect(await sessionUserId(service.db, firstSession)).toBeNull();

    const again = await confirmReset(service, link, 'battery staple');
    // Comparing both values as a pair makes a failure show the status and the page check together.
    expect([again.statusCode, again.body.includes(EXPIRED)]).toEqual([410, true]);
    expect((await service.app.inject({ url: link })).statusCode).toBe(410);
  });

  it('applies only the newest of two reset requests', async () => {
    const request = (password: string) =>
      getQuery(service.app, RESET, {
        email_address: 'ada@example.com',
        password: passwordDigest(password),
        access_code: 'Q1w2E',
      });
    await request('first try');
    const first = await mailedLink(service, 'ada@example.com');
    await request('second try');
    const second = await mailedLink(service, 'ada@example.com');

    // The first link is confirmed with the password it was asked for, so the 410 can only come
    // from the token, which the second request replaced.
    expect((await confirmReset(service, first, 'first try')).statusCode).toBe(410);
    expect((await confirmReset(service, second, 'second try')).statusCode).toBe(200);
    expect(await loginStatus('ada@example.com', 'second try')).toBe('success');
    expect(await loginStatus('ada@example.com', 'first try')).toBe('no_email');
  });

  // Has to stay last in this suite, because it reads what all the tests before it have logged.
  // Sign-up and reset carry the digest in the query, so logging a full request URL would already
  // fail it.
  it('never logs a password digest or a mailed token outside the mail line', () => {
    const text = log.join('');
    for (const password of ['correct horse', 'battery staple', 'first try', 'second try']) {
      expect(text).not.toContain(passwordDigest(password));
    }
    const tokens = text.match(/token=[\w-]{43}/g) ?? [];
    const mailLines = text.split('\n').filter((line) => line.includes('Mail to '));
    // Each mail line holds one token. The suite sends five mails, for sign-up, resend and three
    // resets, so five tokens are expected; a sixth, from a logged page request for example, would
    // break the equality.
    expect(tokens.length).toBe(mailLines.length);
  });
});

describe('mailed links', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await buildTestService();
  });
  afterEach(async () => {
    // The real clock comes back here and not at the end of a test, so that it is restored even
    // when an assertion fails, and before the service closes.
    vi.useRealTimers();
    await service.close();
  });

  it('verify a registration for 48 hours', async () => {
    // Only Date is replaced. Real timers keep running, so asynchronous work in the service that
    // waits on one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    await getQuery(service.app, SIGNUP, signupFields());
    const link = await mailedLink(service, 'ada@example.com');
    // The faked clock stands still until it is set, so the link is exactly 48 hours and one second
    // old here, just past its life.
    vi.setSystemTime(Date.now() + 48 * 3600 * 1000 + 1000);
    const response = await service.app.inject({ url: link });
    expect([response.statusCode, response.body.includes(EXPIRED)]).toEqual([410, true]);
    expect(
      (
        await postForm(service.app, LOGIN, {
          email: 'ada@example.com',
          password: passwordDigest('correct horse'),
          uuid: '',
        })
      ).json().status,
    ).toBe('not_verified');
  });

  it('reset a password for 2 hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await addAccount(service.db, { email: 'bo@example.com', password: 'old one' });
    await getQuery(service.app, RESET, {
      email_address: 'bo@example.com',
      password: passwordDigest('new one'),
      access_code: 'x',
    });
    const link = await mailedLink(service, 'bo@example.com');
    // The first step lands one minute before the two-hour limit. Date.now() then already includes
    // that step, so adding two minutes gives two hours and one minute, just past the limit.
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000 - 60_000);
    expect((await service.app.inject({ url: link })).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await service.app.inject({ url: link })).body).toContain(EXPIRED);
    expect((await confirmReset(service, link, 'new one')).statusCode).toBe(410);
  });

  it('verify the account when a reset is confirmed, since the mail reached its owner', async () => {
    // The account starts unverified, so without verification by the reset the sign-in at the end
    // would answer "not_verified" instead of "success".
    await addAccount(service.db, { email: 'cy@example.com', password: 'old one', verified: false });
    await getQuery(service.app, RESET, {
      email_address: 'cy@example.com',
      password: passwordDigest('new one'),
      access_code: 'x',
    });
    await confirmReset(service, await mailedLink(service, 'cy@example.com'), 'new one');
    const answer = await postForm(service.app, LOGIN, {
      email: 'cy@example.com',
      password: passwordDigest('new one'),
      uuid: '',
    });
    expect(answer.json().status).toBe('success');
  });

  // The made-up tokens have the length and alphabet of real ones, so they are refused for being
  // unknown and not for their shape. A missing token must lead to the same HTML page, not to a
  // validation error in JSON.
  it.each([
    ['a verify link without a token', { url: '/verify' }],
    ['a verify link with a made-up token', { url: `/verify?token=${'A'.repeat(43)}` }],
    ['a reset link with a made-up token', { url: `/reset?token=${'A'.repeat(43)}` }],
    ['a reset form without a token', { method: 'POST' as const, url: '/reset', payload: {} }],
    ['a verify form without a token', { method: 'POST' as const, url: '/verify', payload: {} }],
  ])('show the expired page for %s', async (_name, request) => {
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(410);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(EXPIRED);
  });

  it('do not let a reset token verify, nor a verify token reset', async () => {
    await getQuery(service.app, SIGNUP, signupFields());
    const verify = await mailedLink(service, 'ada@example.com');
    expect((await confirmReset(service, verify, 'correct horse')).statusCode).toBe(410);
    // Only the path is changed and the token stays the same, so the purpose stored with the token
    // is what decides.
    expect((await service.app.inject({ url: verify.replace('/verify', '/reset') })).statusCode).toBe(410);
    // The refused tries above must not have spent the token: it still verifies. The second half
    // shows the same the other way round.
    expect((await confirmVerify(service, verify)).statusCode).toBe(200);
    await addAccount(service.db, { email: 'bo@example.com', password: 'old one' });
    await getQuery(service.app, RESET, {
      email_address: 'bo@example.com',
      password: passwordDigest('new one'),
      access_code: 'x',
    });
    const reset = await mailedLink(service, 'bo@example.com');
    expect((await confirmVerify(service, reset)).statusCode).toBe(410);
    expect((await confirmReset(service, reset, 'new one')).statusCode).toBe(200);
  });
});

describe('account requests', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await buildTestService();
  });
  afterEach(async () => {
    await service.close();
  });

  it.each([
    ['an unknown address', { email_address: 'nobody@example.com' }, { status: 'no_email' }],
    [
      'a new password that is not a digest',
      { email_address: 'dee@example.com', password: 'plain text' },
      { status: 'error', title: 'Password Reset', message: expect.any(String) },
    ],
  ])('refuse a reset for %s', async (_name, fields, answer) => {
    // The account exists in both rows, so the second row is refused for its password alone. That
    // check comes before the address is looked up.
    await addAccount(service.db, { email: 'dee@example.com', password: 'mine' });
    const response = await getQuery(service.app, RESET, {
      password: passwordDigest('new'),
      access_code: 'abcde',
      ...fields,
    });
    // A refusal travels in the body with status 200, so the app reads the status field and not the
    // HTTP code.
    expect([response.statusCode, response.json()]).toEqual([200, answer]);
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['ionic://localhost', true],
    ['https://elsewhere.example', false],
  ])('lets the origin %s call with credentials: %s', async (origin, allowed) => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: LOGIN,
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Without a matching allow-origin the browser keeps the answer from the page, credentials or not.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(response.headers['access-control-allow-credentials']).toBe('true');
  });

  it('refuses to resend for an address without an account', async () => {
    const answer = (await postForm(service.app, RESEND, { email: 'nobody@example.com' })).json();
    expect(answer).toMatchObject({ status: 'error', title: 'Verify Email' });
  });

  // No session is passed along, so blocked_users stays empty even for an account that exists: the
  // route lists blocks only to that account's own session.
  it.each([
    ['GET', 'a signed-in user', false, 0],
    ['POST', 'a signed-in user', false, 0],
    ['GET', 'a banned user', true, 1],
    ['POST', 'a banned user', true, 1],
  ] as const)('check_banned by %s answers for %s', async (method, _name, banned, flag) => {
    const id = await addAccount(service.db, { email: 'ed@example.com', password: 'x' });
    await setBanned(service.db, id, banned);
    const response =
      method === 'GET'
        ? await getQuery(service.app, '/app4.2/check_banned.php', { user_id: String(id) })
        : await postForm(service.app, '/app4.2/check_banned.php', { user_id: String(id), uuid: 'device-1' });
    expect(response.json()).toEqual({ status: 'success', banned_user: flag, blocked_users: '' });
  });

  // Ids that match no account must get the ordinary answer with 0, by query and by form, and not
  // an error.
  it.each(['', '999999', 'abc', '-1'])('check_banned answers 0 for the user id "%s"', async (userId) => {
    const get = await getQuery(service.app, '/app4.2/check_banned.php', { user_id: userId });
    const post = await postForm(service.app, '/app4.2/check_banned.php', { user_id: userId, uuid: '' });
    for (const response of [get, post]) {
      expect(response.json()).toEqual({ status: 'success', banned_user: 0, blocked_users: '' });
    }
  });

  it('counts every poll of a user, private ones included', async () => {
    const author = await addAccount(service.db, { email: 'fay@example.com', password: 'x' });
    const other = await addAccount(service.db, { email: 'gus@example.com', password: 'x' });
    // Three polls are stored and two belong to the author, so a count of 2 shows both that the
    // private one is included and that the other user's is left out.
    await addPoll(service.db, { user_id: author });
    await addPoll(service.db, { user_id: author, visibility: 'private', password: 'pw' });
    await addPoll(service.db, { user_id: other });
    const count = async (userId: string) =>
      (await getQuery(service.app, '/app4.2/user_poll_count.php', { user_id: userId })).json();
    expect(await count(String(author))).toEqual({ status: 'success', poll_num_rows: 2 });
    expect(await count('999999')).toEqual({ status: 'success', poll_num_rows: 0 });
    expect(await count('')).toEqual({ status: 'success', poll_num_rows: 0 });
  });
});

describe('registration input', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  // The service lives for the whole suite and accepted rows stay in its database, so each sign-up
  // takes a new number; a repeated name would be answered "dup_username" whatever the row meant to
  // test.
  let n = 0;
  const fresh = () => {
    n += 1;
    return { email_address: `p${n}@example.com`, username: `person${n}` };
  };
  // The wording is left free, but it must end with a full stop, as a sentence meant for the user
  // does.
  const refused = { status: 'error', title: 'Register', message: expect.stringMatching(/\.$/) };

  it.each<[string, Record<string, string>, object]>([
    [
      'all fields empty',
      { email_address: '', username: '', password: '', access_code: '', gender: '' },
      refused,
    ],
    ['an empty user name', { username: '' }, refused],
    ['a user name of blanks', { username: '   ' }, refused],
    ['a user name of 31 characters', { username: 'x'.repeat(31) }, refused],
    ['a user name of 10,000 characters', { username: 'x'.repeat(10_000) }, refused],
    ['a user name with a control character', { username: 'bell\u0007' }, refused],
    ['a user name with a line break', { username: 'two\nlines' }, refused],
    ['a user name with a direction override', { username: 'abc\u202Egpj' }, refused],
    ['an address without "@"', { email_address: 'ada.example.com' }, refused],
    ['an address of 255 characters', { email_address: `${'a'.repeat(243)}@example.com` }, refused],
    ['an address of 10,000 characters', { email_address: `${'a'.repeat(9988)}@example.com` }, refused],
    ['a plain password', { password: 'correct horse' }, refused],
    ['an upper-case digest', { password: passwordDigest('x').toUpperCase() }, refused],
    ['an empty password', { password: '' }, refused],
    ['the gender 3', { gender: '3' }, refused],
    ['an empty gender', { gender: '' }, refused],
    ['a gender word', { gender: 'male' }, refused],
    ['a user name of 30 characters', { username: 'y'.repeat(30) }, { status: 'success' }],
    ['a user name of 30 emoji', { username: '😀'.repeat(30) }, { status: 'success' }],
    ['a user name with markup', { username: '<b>Bold</b>' }, { status: 'success' }],
    ['a Unicode user name', { username: 'Zoë 李' }, { status: 'success' }],
    ['an access code of 10,000 characters', { access_code: 'c'.repeat(10_000) }, { status: 'success' }],
  ])('answers %s in words, never with a fault', async (_name, fields, answer) => {
    // Later spreads win: the row's field replaces the fresh one, which replaces the default. Rows
    // that do not set a name or address thus still get unused ones.
    const response = await getQuery(service.app, SIGNUP, signupFields({ ...fresh(), ...fields }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(answer);
  });

  it('keeps names as typed and tells Unicode names apart only by more than case', async () => {
    expect(
      (await getQuery(service.app, SIGNUP, signupFields({ ...fresh(), username: '<i>Ünal</i>' }))).json(),
    ).toEqual({ status: 'success' });
    const stored = await service.db
      .selectFrom('users')
      .select('username')
      .where('username', '=', '<i>Ünal</i>')
      .executeTakeFirst();
    // The markup is stored as typed, with no escaping on the way in.
    expect(stored?.username).toBe('<i>Ünal</i>');
    // Case is ignored beyond ASCII as well: "Ü" and "ü" must match, which a comparison that folds
    // only A to Z would miss.
    const again = await getQuery(service.app, SIGNUP, signupFields({ ...fresh(), username: '<I>ÜNAL</I>' }));
    expect(again.json()).toEqual({ status: 'dup_username' });
    // The same letter written as "U" plus a combining mark is the same name.
    const decomposed = await getQuery(
      service.app,
      SIGNUP,
      signupFields({ ...fresh(), username: '<i>U\u0308nal</i>' }),
    );
    expect(decomposed.json()).toEqual({ status: 'dup_username' });
  });

  it.each<[string, Record<string, string>]>([
    ['no fields', {}],
    ['an empty address and password', { email: '', password: '', uuid: '' }],
    ['a password that is not a digest', { email: 'p1@example.com', password: 'correct horse', uuid: '' }],
  ])('answers a sign-in with %s "no_email"', async (_name, fields) => {
    const response = await postForm(service.app, LOGIN, fields);
    // Missing fields count as empty strings, and a blank address is answered before any lookup, so
    // an incomplete form still gets a normal answer.
    expect(response.json()).toEqual({ status: 'no_email' });
  });

  describe('over a real socket', () => {
    let base = '';
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the real one is known only after listening and
      // is read back from the service. Closing the service in the outer suite ends the listener.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const address = service.app.addresses().find((a) => typeof a === 'object');
      base = `http://127.0.0.1:${address?.port}`;
    });

    // Percent-encoded, 2,000 emoji are 24,000 characters of request line: past Node's usual limit.
    it.each([
      ['ASCII', 'x'],
      ['Chinese', '李'],
      ['emoji', '😀'],
    ])('refuses a 2,000-character %s user name in words', async (_name, letter) => {
      // URLSearchParams encodes each UTF-8 byte as three characters: 2,000 times "x" stays 2,000,
      // "李" with three bytes becomes 18,000, and the emoji with four becomes 24,000. All of them
      // have to reach the route, which refuses the name for its length in the usual JSON form.
      const query = new URLSearchParams(signupFields({ ...fresh(), username: letter.repeat(2_000) }));
      const response = await fetch(`${base}${SIGNUP}?${query}`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual(refused);
    });
  });
});
