/*
 * Checks that the feed routes answer in the shape the contract gives, for good and for refused
 * requests. One service and one set of polls serve the whole file, and conforming parses each
 * response against the named contract entry before its status is compared. Exact values matter
 * little here, so a vote cast by one case does not disturb the others.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import {
  addPoll,
  addUser,
  buildTestService,
  feedForm,
  getQuery,
  postForm,
  type TestService,
} from '../testing';

let service: TestService;
/**
 * Filled in beforeAll. The case tables below are built earlier, while the tests are being
 * collected, so their rows hold functions that read these ids late; a plain value would still be
 * 0.
 */
const ids = { author: 0, poll: 0, option: 0, locked: 0, orphan: 0 };
beforeAll(async () => {
  service = await buildTestService();
  const { db } = service;
  ids.author = await addUser(db, { username: 'maya', gender: 2, has_picture: 1 });
  // Sets the optional fields too, so that the answer carries an author, a featured flag, comments
  // and votes.
  const poll = await addPoll(db, {
    user_id: ids.author,
    author_name: 'maya',
    is_featured: 1,
    comment_count: 3,
    options: [{ text: 'Tea', votes: 2 }, { text: 'Coffee', votes: 1 }, 'Neither'],
  });
  ids.poll = poll.id;
  ids.option = poll.optionIds[0] ?? 0;
  ids.locked = (await addPoll(db, { user_id: ids.author, visibility: 'private', password: 'pw' })).id;
  ids.orphan = (await addPoll(db, {})).id;
});
afterAll(async () => {
  await service.close();
});

/**
 * Refers to the service only when called, so it may be defined before beforeAll has run.
 */
const random = (fields: Record<string, string>) =>
  postForm(service.app, '/app4.2/get_poll_random.php', feedForm(fields));

describe('the feed answers as the contract says', () => {
  // Unknown and locked polls still answer 200 with success; only a form the route does not accept
  // gives 400. The last row posts an empty form directly, because feedForm({}) yields one that is
  // accepted.
  it.each<[string, () => Promise<LightMyRequestResponse>, number, string]>([
    ['the next featured poll', () => random({}), 200, 'success'],
    ['a poll by id', () => random({ poll_id: String(ids.poll) }), 200, 'success'],
    ['a poll without an author', () => random({ poll_id: String(ids.orphan) }), 200, 'success'],
    ['a private poll without its password', () => random({ poll_id: String(ids.locked) }), 200, 'success'],
    ['an unknown poll', () => random({ poll_id: '999999' }), 200, 'success'],
    ['a feed with nothing left', () => random({ poll_type: 'subs' }), 200, 'success'],
    ['a feed that does not exist', () => random({ poll_type: 'nearby' }), 400, 'error'],
    ['a form without a feed', () => postForm(service.app, '/app4.2/get_poll_random.php', {}), 400, 'error'],
  ])('get_poll_random: %s', async (_case, send, code, status) => {
    const response = await send();
    // Code and status are compared as a pair, so a failure shows both at once.
    expect([response.statusCode, conforming('get_poll_random', response).status]).toEqual([code, status]);
  });

  // "null" is what a client sends for a poll it answered before, and it succeeds; an id that
  // matches no option gets "nope".
  it.each<[string, () => Record<string, string>, string]>([
    ['a vote', () => ({ poll_option_id: String(ids.option) }), 'success'],
    ['a vote for an option that does not exist', () => ({ poll_option_id: '999999' }), 'nope'],
    ['a poll answered before', () => ({ poll_option_id: 'null' }), 'success'],
  ])('process: %s', async (_case, fields, status) => {
    const response = await postForm(service.app, '/app4.2/process.php', fields());
    expect([response.statusCode, conforming('process', response).status]).toEqual([200, status]);
  });

  // The orphan poll has no votes, which covers an answer whose total is zero.
  it.each<[string, () => string, string]>([
    ['a poll with votes', () => String(ids.poll), 'success'],
    ['a poll without votes', () => String(ids.orphan), 'success'],
    ['an unknown poll', () => '999999', 'nope'],
  ])('answer: %s', async (_case, pollId, status) => {
    const response = await getQuery(service.app, '/app4.2/answer.php', { poll_id: pollId() });
    expect([response.statusCode, conforming('answer', response).status]).toEqual([200, status]);
  });

  // An unknown user is a success too, so both rows expect the same status.
  it.each<[string, () => string]>([
    ['a user', () => String(ids.author)],
    ['an unknown user', () => '999999'],
  ])('get_username_id: %s', async (_case, id) => {
    const response = await getQuery(service.app, '/app4.2/get_username_id.php', { id: id() });
    expect([response.statusCode, conforming('get_username_id', response).status]).toEqual([200, 'success']);
  });
});
