/** Account rules: the empty password, the sessions' absolute lifetime, and the pruning of expired rows. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actingUserId, SIGN_IN_AGAIN } from '../http/session';
import { PRUNE_EVERY_SECONDS, pruneIfDue } from '../repos/expired';
import { SESSION_LIFETIME_SECONDS } from '../repos/sessions';
import { EMPTY_PASSWORD } from '../rules/accounts';
import {
  addAccount,
  addPoll,
  buildTestService,
  getQuery,
  passwordDigest,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

const count = async (table: 'limits' | 'sessions' | 'account_tokens') =>
  (await service.db.selectFrom(table).selectAll().execute()).length;

describe('the empty password', () => {
  it.each([
    [
      'at sign-up',
      '/app4.2/signup.php',
      { email_address: 'new@example.com', username: 'newcomer', gender: '0' },
      'Register',
    ],
    [
      'at a reset',
      '/app4.2/pw_reset.php',
      { email_address: 'owner@example.com', access_code: 'x' },
      'Password Reset',
    ],
  ])('is refused %s', async (_case, path, fields, title) => {
    await addAccount(service.db, { email: 'owner@example.com', password: 'right' });
    // The service sees only digests: the digest of "" is the one it can tell.
    expect(passwordDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    const answer = await getQuery(service.app, path, { ...fields, password: passwordDigest('') });
    expect(answer.json()).toEqual({ status: 'error', title, message: EMPTY_PASSWORD });
    expect(await count('account_tokens')).toBe(0);
    // A password of one character is for the app to refuse; the service cannot tell it from others.
    const one = await getQuery(service.app, path, { ...fields, password: passwordDigest('x') });
    expect(one.json().status).toBe('success');
  });
});

describe('sessions', () => {
  it('end a year after sign-in however often they are used', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') });
    service.app.post<{ Body: { user_id?: string } }>('/test/act', async (request) => {
      const id = await actingUserId(request, request.body.user_id);
      return id === null ? SIGN_IN_AGAIN : { status: 'success' };
    });
    const user = await addAccount(service.db, { email: 'daily@example.com', password: 'pw' });
    const cookie = await sessionCookie(service.db, user);
    const act = async () =>
      (await postForm(service.app, '/test/act', { user_id: String(user) }, { cookie })).json().status;
    const start = Date.now();
    // Used every week for 52 weeks: still signed in; at a year after the sign-in: ended.
    for (let week = 1; week <= 52; week += 1) {
      vi.setSystemTime(start + week * 7 * 24 * 3600 * 1000);
      expect(await act()).toBe('success');
    }
    vi.setSystemTime(start + SESSION_LIFETIME_SECONDS * 1000);
    expect(await act()).toBe('error');
  });
});

describe('rows that expire', () => {
  it('are pruned by one instance per round: 40 votes on 40 polls leave no counters two hours on', async () => {
    const t = Date.parse('2026-06-01T12:00:00Z');
    vi.useFakeTimers({ toFake: ['Date'], now: t });
    for (let i = 0; i < 40; i += 1) {
      const poll = await addPoll(service.db);
      await service.app.inject({
        method: 'POST',
        url: '/app4.2/process.php',
        payload: new URLSearchParams({ poll_option_id: String(poll.optionIds[0]) }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    }
    const user = await addAccount(service.db, { email: 'gone@example.com', password: 'pw' });
    await sessionCookie(service.db, user);
    const rows = await count('limits');
    expect(rows).toBeGreaterThanOrEqual(40);

    // Within their windows nothing goes; two hours on (the vote limits' windows and the one before)
    // the counters go, and the session stays until it ends.
    expect(await pruneIfDue(service.db)).toMatchObject({ limits: 0 });
    vi.setSystemTime(t + 2 * 3600 * 1000);
    const [first, second] = await Promise.all([pruneIfDue(service.db), pruneIfDue(service.db)]);
    // Of two instances asking at once, one runs the round.
    expect([first, second].filter((round) => round === null)).toHaveLength(1);
    expect((first ?? second)?.limits).toBe(rows);
    expect(await count('sessions')).toBe(1);
    // Only the round's own claim is left, until the next round may run.
    expect(await count('limits')).toBe(1);
    vi.setSystemTime(t + 2 * 3600 * 1000 + (PRUNE_EVERY_SECONDS - 1) * 1000);
    expect(await pruneIfDue(service.db)).toBeNull();
    vi.setSystemTime(t + 200 * 24 * 3600 * 1000);
    expect(await pruneIfDue(service.db)).toMatchObject({ sessions: 1 });
    expect(await count('sessions')).toBe(0);
  });

  it('are pruned by the service on its own timer', async () => {
    await service.close();
    service = await buildTestService({ pruneEveryMs: 20 });
    await service.db
      .insertInto('limits')
      .values({ key: 'old', window_start: 1000, hits: 1, previous_hits: 0, expires_at: 1120 })
      .execute();
    await service.app.ready();
    const keys = async () =>
      (await service.db.selectFrom('limits').select('key').execute()).map((r) => r.key);
    await vi.waitFor(async () => expect(await keys()).toEqual(['prune-expired']), { timeout: 2000 });
  });
});
