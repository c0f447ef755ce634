/*
 * Checks that a request may act for a user only when the user id it sends is that of the session
 * behind its cookie. Two test routes use the rule in its two forms: the POST route through the
 * `requireActingUser` preHandler, the GET route by calling `actingUserId` and answering
 * `SIGN_IN_AGAIN` itself. Each table case goes to both routes, which must agree. The service and
 * its two users are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endSessions } from '../repos/sessions';
import { addUser, buildTestService, getQuery, postForm, sessionCookie, type TestService } from '../testing';
import { requireActingUser } from './acting';
import { actingUserId, SESSION_COOKIE, SIGN_IN_AGAIN } from './session';

let service: TestService;
let ada: number;
let bo: number;
beforeEach(async () => {
  service = await buildTestService();
  ada = await addUser(service.db);
  bo = await addUser(service.db);
  // Stand-ins for the endpoints that act for a user, one per way of using the guard.
  service.app.post<{ Body: { user_id?: string } }>(
    '/test/act',
    { preHandler: requireActingUser('user_id') },
    async (request) => ({ status: 'success', acted_for: request.body.user_id }),
  );
  // The id echoed here is the one the guard returned, not the text of the query, so a success also
  // shows which user was found.
  service.app.get<{ Querystring: { user_id?: string } }>('/test/act', async (request) => {
    const id = await actingUserId(request, request.query.user_id);
    return id === null ? SIGN_IN_AGAIN : { status: 'success', acted_for: String(id) };
  });
});
afterEach(async () => {
  await service.close();
});

const refusal = {
  status: 'error',
  title: 'Please sign in again',
  message: 'Your session has ended. Please sign in again.',
};

describe('the acting-user guard', () => {
  // Cookie and id are functions because the table is built while tests are collected, before
  // `beforeEach` has set `service`, `ada` and `bo`.
  it.each<[string, () => Promise<string | undefined>, () => number | string, boolean]>([
    ['the session of that user', () => sessionCookie(service.db, ada), () => ada, true],
    ['no session', async () => undefined, () => ada, false],
    ['the session of another user', () => sessionCookie(service.db, bo), () => ada, false],
    ['a made-up session token', async () => `${SESSION_COOKIE}=${'A'.repeat(43)}`, () => ada, false],
    ['a session and no user id', () => sessionCookie(service.db, ada), () => '', false],
    [
      'a session and a user id that is not a number',
      () => sessionCookie(service.db, ada),
      () => `${ada}x`,
      false,
    ],
  ])('with %s', async (_name, cookie, userId, allowed) => {
    const header = await cookie();
    const headers: Record<string, string> = header ? { cookie: header } : {};
    const fields = { user_id: String(userId()) };
    for (const response of [
      await postForm(service.app, '/test/act', fields, headers),
      await getQuery(service.app, '/test/act', fields, headers),
    ]) {
      // A refusal is an answer the client shows as an alert, not a transport failure.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(allowed ? { status: 'success', acted_for: String(ada) } : refusal);
    }
  });

  it('refuses a session that a password reset ended', async () => {
    const headers = { cookie: await sessionCookie(service.db, ada) };
    // The cookie was made first, so the request carries a token that did name a live session until
    // this call.
    await endSessions(service.db, ada);
    const response = await postForm(service.app, '/test/act', { user_id: String(ada) }, headers);
    expect(response.json()).toEqual(refusal);
  });
});
