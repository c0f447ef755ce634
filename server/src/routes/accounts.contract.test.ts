/*
 * Sends requests to the account endpoints and compares the HTTP code and the status of each answer
 * with the expected pair. One service is built and seeded before the tests and shared by all rows,
 * so what a row changes is still there for the rows after it. Each row holds a function that sends
 * its request later, and the test passes the answer through `conforming` for that endpoint before
 * reading its status.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import { setBanned } from '../repos/users';
import {
  addAccount,
  addPoll,
  buildTestService,
  getQuery,
  passwordDigest,
  postForm,
  type TestService,
} from '../testing';

let service: TestService;
/**
 * Zero until beforeAll has stored the real ids. The rows must read them inside their functions,
 * because the table itself is built before that hook runs.
 */
const ids = { verified: 0, banned: 0 };
beforeAll(async () => {
  service = await buildTestService();
  const { db } = service;
  ids.verified = await addAccount(db, { email: 'ada@example.com', username: 'ada', password: 'pw' });
  // The one seeded account left unverified; the not_verified login and the successful resend both
  // depend on it.
  await addAccount(db, { email: 'bo@example.com', username: 'bo', password: 'pw', verified: false });
  ids.banned = await addAccount(db, { email: 'cy@example.com', username: 'cy', password: 'pw' });
  await setBanned(db, ids.banned, true);
  await addPoll(db, { user_id: ids.verified });
});
afterAll(async () => {
  await service.close();
});

/**
 * The endpoint name gives the path, so 'login' is sent to /app4.2/login.php, and the type limits
 * it to names in the contract.
 */
const get = (name: EndpointName, fields: Record<string, string>) =>
  getQuery(service.app, `/app4.2/${name}.php`, fields);
const post = (name: EndpointName, fields: Record<string, string>) =>
  postForm(service.app, `/app4.2/${name}.php`, fields);
/**
 * The requests carry this digest, while the accounts are seeded with the plain password. Sending
 * plain 'pw' to pw_reset is answered with 'error'.
 */
const digest = passwordDigest('pw');
/**
 * The given fields come last and override the defaults, so a row names just what differs. The
 * invalid address row reuses the name 'dee', which the first sign-up has taken by then, and still
 * expects 'error', not dup_username.
 */
const signup = (fields: Record<string, string>) =>
  get('signup', {
    email_address: 'dee@example.com',
    username: 'dee',
    password: digest,
    gender: '1',
    ...fields,
  });

describe('the account requests answer as the contract says', () => {
  // The taken name is sent as 'Ada' although the account is 'ada', so names must be compared
  // without regard to case.
  it.each<[EndpointName, string, () => Promise<LightMyRequestResponse>, string]>([
    [
      'login',
      'a verified account',
      () => post('login', { email: 'ada@example.com', password: digest }),
      'success',
    ],
    [
      'login',
      'a wrong password',
      () => post('login', { email: 'ada@example.com', password: 'x' }),
      'no_email',
    ],
    [
      'login',
      'an unverified account',
      () => post('login', { email: 'bo@example.com', password: digest }),
      'not_verified',
    ],
    ['signup', 'a new account', () => signup({}), 'success'],
    [
      'signup',
      'a name that is taken',
      () => signup({ email_address: 'ed@example.com', username: 'Ada' }),
      'dup_username',
    ],
    [
      'signup',
      'an address that is taken',
      () => signup({ email_address: 'ada@example.com', username: 'ed' }),
      'dup_email',
    ],
    ['signup', 'an address that is not one', () => signup({ email_address: 'nowhere' }), 'error'],
    [
      'resend_verification_email',
      'an unverified account',
      () => post('resend_verification_email', { email: 'bo@example.com' }),
      'success',
    ],
    [
      'resend_verification_email',
      'an unknown address',
      () => post('resend_verification_email', { email: 'x@example.com' }),
      'error',
    ],
    [
      'pw_reset',
      'an account',
      () => get('pw_reset', { email_address: 'ada@example.com', password: digest }),
      'success',
    ],
    [
      'pw_reset',
      'an unknown address',
      () => get('pw_reset', { email_address: 'x@example.com', password: digest }),
      'no_email',
    ],
    [
      'pw_reset',
      'a password that is not a digest',
      () => get('pw_reset', { email_address: 'ada@example.com', password: 'pw' }),
      'error',
    ],
    [
      'check_banned',
      'a query for a banned user',
      () => get('check_banned', { user_id: String(ids.banned) }),
      'success',
    ],
    [
      'check_banned',
      'a form for a user',
      () => post('check_banned', { user_id: String(ids.verified), uuid: 'd' }),
      'success',
    ],
    [
      'user_poll_count',
      'an author',
      () => get('user_poll_count', { user_id: String(ids.verified) }),
      'success',
    ],
    ['user_poll_count', 'no user', () => get('user_poll_count', {}), 'success'],
  ])('%s: %s', async (name, _case, send, status) => {
    // Refusals also answer 200; the outcome is in the status field.
    const response = await send();
    expect([response.statusCode, conforming(name, response).status]).toEqual([200, status]);
  });
});
