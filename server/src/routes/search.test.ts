/*
 * Runs poll search and user search through the HTTP endpoints of a test service, and the word
 * splitter on its own. A fresh service is built before each test and closed after it, so a test
 * finds only the polls and users added for it. Requests go through one helper, which passes the
 * answer to the contract check, and two shorthands reduce that answer to the texts found. Tests
 * compare those texts, or the whole answer where ids, counts or missing lists matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import { searchWords } from '../rules/search';
import { addPoll, addUser, buildTestService, getQuery, sessionCookie, type TestService } from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Without a cookie the request carries no session, so it sees what a signed-out visitor sees. The
 * lists are optional in the cast because an answer that found nothing has only its status.
 */
async function ask<N extends 'search' | 'search_users'>(name: N, text: string, cookie?: string) {
  const response = await getQuery(
    service.app,
    `/app4.2/${name}.php`,
    name === 'search_users' ? { search: text, user_id: '' } : { search: text },
    cookie ? { cookie } : {},
  );
  return conforming(name as EndpointName, response) as {
    status: string;
    search_poll_id?: string[];
    search_poll_question?: string[];
    search_polls_count?: number[];
  };
}

/**
 * A missing list is read as an empty one, so tests can expect [] when nothing is found.
 */
const questions = async (text: string, cookie?: string) =>
  (await ask('search', text, cookie)).search_poll_question ?? [];
/**
 * User search returns usernames under search_poll_question, the key that poll search uses for
 * questions.
 */
const names = async (text: string) => (await ask('search_users', text)).search_poll_question ?? [];

describe('poll search', () => {
  beforeEach(async () => {
    const { db } = service;
    await addPoll(db, { question: 'Where should we go on vacation?' });
    await addPoll(db, { question: 'Café or crème brûlée for dessert?', is_featured: 1 });
    await addPoll(db, { question: 'VACATIONS at the SEA: yes or no?' });
    await addPoll(db, { question: 'Best pizza topping?' });
  });

  it.each([
    ['a prefix', 'vacat', ['Where should we go on vacation?', 'VACATIONS at the SEA: yes or no?']],
    ['another case', 'VaCaTiOn', ['Where should we go on vacation?', 'VACATIONS at the SEA: yes or no?']],
    ['no accents for accented words', 'cafe creme brulee', ['Café or crème brûlée for dessert?']],
    ['accents for plain words', 'pízzá', ['Best pizza topping?']],
    ['every word, each a prefix', 'vaca sea', ['VACATIONS at the SEA: yes or no?']],
    ['a word found nowhere', 'vacation pizza', []],
  ])('finds by %s', async (_case, text, found) => {
    // Both sides are sorted because this table tests which polls match, not their order; ranking
    // has its own test.
    expect((await questions(text)).sort()).toEqual([...found].sort());
  });

  it('puts the best match first', async () => {
    const { db } = service;
    await addPoll(db, { question: 'Lunch? Lunch lunch, or a late lunch?' });
    await addPoll(db, { question: 'A very long question about many things, among them lunch, maybe?' });
    // Both added polls contain the word, one four times in a short question and the other once in
    // a long one. Only the first place is checked.
    expect((await questions('lunch'))[0]).toBe('Lunch? Lunch lunch, or a late lunch?');
  });

  it('leaves private polls out, and local polls but to their author', async () => {
    const { db } = service;
    const author = await addUser(db);
    await addPoll(db, { question: 'Secret vacation plans?', visibility: 'private', password: 'pw' });
    await addPoll(db, { question: 'Local vacation spots?', visibility: 'local', user_id: author });
    expect(await questions('secret')).toEqual([]);
    expect(await questions('local')).toEqual([]);
    // The same word finds the poll for its author's session, but not when signed out or signed in
    // as someone else.
    expect(await questions('local', await sessionCookie(db, author))).toEqual(['Local vacation spots?']);
    expect(await questions('local', await sessionCookie(db, await addUser(db)))).toEqual([]);
  });

  it('follows questions as they change and polls as they go', async () => {
    const { db } = service;
    const { id } = await addPoll(db, { question: 'Tea or coffee?' });
    // The row is changed directly in the table, with no route involved, so whatever search matches
    // against has to follow the stored question.
    await db.updateTable('polls').set({ question: 'Juice or water?' }).where('id', '=', id).execute();
    expect(await questions('coffee')).toEqual([]);
    expect(await questions('juice')).toEqual(['Juice or water?']);
    await db.deleteFrom('polls').where('id', '=', id).execute();
    expect(await questions('juice')).toEqual([]);
  });

  // Five more polls match than an answer may hold, so the cap is what decides the length of both
  // lists.
  it('answers at most 50, keyed alike, and leaves the lists out when nothing is found', async () => {
    for (let i = 0; i < 55; i += 1) await addPoll(service.db, { question: `Weekend plan ${i}?` });
    const answer = await ask('search', 'weekend');
    expect(answer.search_poll_id).toHaveLength(50);
    expect(answer.search_poll_question).toHaveLength(50);
    expect(await ask('search', 'nothing')).toEqual({ status: 'success' });
  });

  // These texts are cut into words before they search. The syntax row leaves just pizza and so
  // finds a poll, while the row of pizza and 10,000 x's finds none, since every word has to match.
  it.each([
    ['markup', '<script>alert("x")</script>', []],
    ['SQL', `'; drop table polls; --`, []],
    ['FTS and tsquery syntax', 'pizza* & !:* "( ^', ['Best pizza topping?']],
    ['10,000 characters', `pizza ${'x'.repeat(10_000)}`, []],
    ['10,000 characters of one word', 'p'.repeat(10_000), []],
    ['punctuation only', '?!.,;:-*"()', []],
    ['nothing', '', []],
  ])('answers %s plainly, as words or nothing', async (_case, text, found) => {
    expect(await questions(text)).toEqual(found);
    expect(await names(text)).toEqual([]);
    // An ordinary search afterwards shows that the odd text left the polls and the service
    // working.
    expect(await questions('pizza')).toEqual(['Best pizza topping?']);
  });
});

describe('user search', () => {
  it('finds names by prefix, ignoring case and accents, the closest first, banned users left out', async () => {
    const { db } = service;
    const jose = await addUser(db, { username: 'José_Maria' });
    await addUser(db, { username: 'josefine' });
    await addUser(db, { username: 'jo' });
    await addUser(db, { username: 'josé_banned', banned: 1 });
    await addPoll(db, { user_id: jose });
    await addPoll(db, { user_id: jose });

    // The user jo does not match because the searched prefix is longer than the name; josé_banned
    // would match but is banned.
    expect(await names('JOSE')).toEqual(['josefine', 'José_Maria']);
    // The word matches the second part of José_Maria, so names are found by their parts and not
    // just from their start.
    const answer = await ask('search_users', 'maría');
    expect(answer).toEqual({
      status: 'success',
      search_poll_id: [String(jose)],
      search_poll_question: ['José_Maria'],
      search_polls_count: [2],
    });
  });

  it('follows a renamed user', async () => {
    const { db } = service;
    const id = await addUser(db, { username: 'oldname' });
    await db.updateTable('users').set({ username: 'freshname' }).where('id', '=', id).execute();
    expect(await names('oldname')).toEqual([]);
    expect((await ask('search_users', 'fresh')).search_poll_id).toEqual([String(id)]);
  });
});

describe('search words', () => {
  // Tags get no special treatment: their letters become words, and repeats stay. Of nine words the
  // first eight are kept.
  it.each([
    ['Hello, world!', ['Hello', 'world']],
    ['<b>bold</b>', ['b', 'bold', 'b']],
    ['Crème brûlée', ['Crème', 'brûlée']],
    [
      'one two three four five six seven eight nine',
      ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'],
    ],
    ['?!', []],
  ])('%j → %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('cuts a long word to its start', () => {
    // Words match as prefixes, so the 40 letters kept of these 100 can still find a longer word
    // that begins with them.
    expect(searchWords('a'.repeat(100))).toEqual(['a'.repeat(40)]);
  });
});
