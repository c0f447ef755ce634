/**
 * Abuse of the service's edge (the site check, the host check, the headers, the text it reads), each case
 * as it was found: what was sent, what came back then (in the case's name), and what comes back now.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../../contract';
import { addPoll, addUser, buildTestService, sessionCookie, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => {
  await service.close();
});

const EVIL = { origin: 'https://evil.example' };
const IMAGE = { 'sec-fetch-site': 'cross-site' };

describe('requests from other sites', () => {
  it.each<[string, 'GET' | 'HEAD', string, Record<string, string>]>([
    ['signup.php by HEAD from a script (an account was made)', 'HEAD', '/app4.2/signup.php', EVIL],
    ['pw_reset.php by HEAD from an image (a mail was sent)', 'HEAD', '/app4.2/pw_reset.php', IMAGE],
    ['delete_poll.ph%70 from an image (the poll was deleted)', 'GET', '/app4.2/delete_poll.ph%70', IMAGE],
    ['delete_poll.php by HEAD from an image', 'HEAD', '/app4.2/delete_poll.php', IMAGE],
    ['%64elete_poll.php from a script', 'GET', '/app4.2/%64elete_poll.php', EVIL],
    ['subscription.ph%70 from an image', 'GET', '/app4.2/subscription.ph%70', IMAGE],
    ['like-comment.ph%70 from a script', 'GET', '/app4.2/like-comment.ph%70', EVIL],
    ['signup.ph%70 from a script', 'GET', '/app4.2/signup.ph%70', EVIL],
  ])('%s: refused', async (_name, method, path, headers) => {
    const { db, app } = service;
    const user = await addUser(db);
    const poll = await addPoll(db, { user_id: user });
    const query = new URLSearchParams({
      user_id: String(user),
      poll_id: String(poll.id),
      sub_id: String(user + 1),
      type: '1',
      comment_id: '1',
      email_address: `new${user}@example.com`,
      username: `new${user}`,
      password: 'c4ca4238a0b923820dcc509a6f75849b',
      gender: '0',
    });
    const usersBefore = (await db.selectFrom('users').select('id').execute()).length;
    const response = await app.inject({
      method,
      url: `${path}?${query}`,
      headers: { cookie: await sessionCookie(db, user), ...headers },
    });
    expect(response.statusCode).toBe(403);
    expect(await db.selectFrom('polls').select('id').where('id', '=', poll.id).execute()).toHaveLength(1);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(usersBefore);
  });

  const posts = Object.values(contract).filter((endpoint) => [endpoint.method].flat().includes('POST'));
  it.each(posts.map((endpoint) => [endpoint.path]))(
    'POST %s from a script of another site: refused',
    async (path) => {
      const response = await service.app.inject({
        method: 'POST',
        url: path.replace(/p$/, '%70'),
        headers: { ...EVIL, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'user_id=1',
      });
      expect(response.statusCode).toBe(403);
    },
  );

  it.each<[string, InjectOptions]>([
    ['the results of a poll', { url: '/app4.2/answer.php?poll_id=1', headers: IMAGE }],
    ['the comments, by HEAD', { method: 'HEAD', url: '/app4.2/comments-top.php?poll_id=1', headers: EVIL }],
    ['a profile', { url: '/app4.2/user_profile.ph%70?user_id=1', headers: EVIL }],
  ])('%s stay open to other sites', async (_name, request) => {
    expect((await service.app.inject(request)).statusCode).toBe(200);
  });
});
