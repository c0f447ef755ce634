/*
 * Tests get_poll_random.php, which serves the feeds as well as single polls, and the small user
 * name route. Each test builds its polls in a fresh service and then acts as a client: it asks for
 * a poll, passes next_page back as the page and lists answered polls in polls_answered. An empty
 * question marks the end of a feed, also where a poll is refused. What a caller may see depends on
 * the session cookie, never on the user_id in the form alone, and several tests send the two
 * separately to prove it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addFollow,
  addPoll,
  addPolls,
  addUser,
  buildTestService,
  getPollRandom,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

/** Follows a feed with Next as the client does (cursor = next_page) until nothing is left. */
async function walkFeed(fields: Record<string, string>, limit = 50): Promise<string[]> {
  const shown: string[] = [];
  let page = fields.page ?? '0';
  // The limit stops a cursor that does not advance from looping for good. The empty answer uses up
  // a request too, so the default of 50 can walk at most 49 polls.
  for (let i = 0; i < limit; i += 1) {
    const answer = await getPollRandom(service.app, { ...fields, page });
    if (answer.question === '') return shown;
    shown.push(String(answer.poll_id));
    page = String(answer.next_page);
  }
  throw new Error('the feed never ran dry');
}

describe('the poll record', () => {
  it('carries the poll, its options in position order and its author', async () => {
    const { db, app } = service;
    const author = await addUser(db, { username: 'maya', gender: 2, has_picture: 1 });
    // Never shown by this test, but counted: it is why poll_num_rows is 2 below, which makes that
    // field the number of the author's polls, private ones included.
    await addPoll(db, { user_id: author, visibility: 'private' });
    const poll = await addPoll(db, {
      user_id: author,
      author_name: 'maya',
      question: 'Tea or coffee?',
      poll_type: 'url',
      poll_link: 'http://example.com',
      is_featured: 1,
      comment_count: 4,
      options: ['Tea', 'Coffee', 'Neither'],
    });

    // The two flags differ: is_featured puts a poll in the featured section, while featured marks
    // an announcement. The cursor next_page is the id of the poll just shown, as a number, whereas
    // poll_id is a string.
    expect(await getPollRandom(app, { poll_type: 'featured' })).toEqual({
      status: 'success',
      poll_id: String(poll.id),
      question: 'Tea or coffee?',
      poll_option: ['Tea', 'Coffee', 'Neither'],
      poll_option_id: poll.optionIds.map(String),
      poll_type: 'url',
      poll_link: 'http://example.com',
      user_id: String(author),
      username: 'maya',
      user_picture: '1',
      user_gender: '2',
      poll_num_rows: 2,
      commentcount: 4,
      featured: '0',
      is_featured: '1',
      poll_password_error: '0',
      next_page: poll.id,
    });
  });

  it('leaves the name empty for a poll imported without one, and the author empty without a user', async () => {
    const { db, app } = service;
    const author = await addUser(db);
    // This poll has a user but no stored name, so user_id is filled while username stays empty.
    // The orphan has no user at all and gets the zero defaults.
    const legacy = await addPoll(db, { user_id: author, author_name: '' });
    const orphan = await addPoll(db, {});

    expect(await getPollRandom(app, { poll_id: String(legacy.id) })).toMatchObject({
      user_id: String(author),
      username: '',
      poll_num_rows: 1,
    });
    expect(await getPollRandom(app, { poll_id: String(orphan.id) })).toMatchObject({
      user_id: '',
      username: '',
      user_picture: '0',
      user_gender: '0',
      poll_num_rows: 0,
    });
  });

  // The cursor comes back as a number. Anything that is not a valid cursor, such as "-3", counts
  // as 0, so a client can send back what it got without checking it.
  it.each([
    ['7', 7],
    ['', 0],
    ['garbage', 0],
    ['-3', 0],
  ])('answers "nothing left" with the cursor it was given (%j)', async (page, nextPage) => {
    expect(await getPollRandom(service.app, { poll_type: 'public', page })).toEqual({
      status: 'success',
      poll_id: '',
      question: '',
      poll_option: [],
      poll_option_id: [],
      poll_type: '',
      poll_link: '',
      user_id: '',
      username: '',
      user_picture: '0',
      user_gender: '0',
      poll_num_rows: 0,
      commentcount: 0,
      featured: '0',
      is_featured: '0',
      poll_password_error: '0',
      next_page: nextPage,
    });
  });
});

describe('featured feed', () => {
  it('offers only polls of the featured section that are not answered', async () => {
    const { db } = service;
    const featured = await addPolls(db, 6, { is_featured: 1 });
    await addPolls(db, 3, {});
    const answered = `${featured[1]},${featured[4]},0`;

    // The choice among featured polls can differ from call to call, so the test gathers what turns
    // up. If the four open polls are equally likely, one given poll stays unseen in 60 draws with
    // a chance of 0.75 to the power of 60, about 3 in 100 million.
    const seen = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      seen.add(String((await getPollRandom(service.app, { polls_answered: answered })).poll_id));
    }
    expect([...seen].sort()).toEqual([featured[0], featured[2], featured[3], featured[5]].map(String).sort());
  });

  it('never shows the poll just shown twice in a row, unless it is the only one left', async () => {
    const { db, app } = service;
    const [a, b] = await addPolls(db, 2, { is_featured: 1 });
    // In this feed the cursor names the poll to avoid. Repeating the call matters, since a free
    // choice between two polls would give the right one half of the time by luck.
    for (let i = 0; i < 20; i += 1) {
      expect((await getPollRandom(app, { page: String(a) })).poll_id).toBe(String(b));
    }
    // With b answered, only a is left, and showing it again is better than ending the feed early.
    expect(await getPollRandom(app, { page: String(a), polls_answered: `${b},0` })).toMatchObject({
      poll_id: String(a),
      next_page: a,
    });
  });

  it('shows the newest unanswered announcement first, each once', async () => {
    const { db, app } = service;
    await addPolls(db, 3, { is_featured: 1 });
    // Announcements are not in the featured section themselves, yet they come up in its feed ahead
    // of the featured polls.
    const older = await addPoll(db, { featured: 1, question: 'Old news?' });
    const newer = await addPoll(db, { featured: 1, question: 'New Features?' });

    const first = await getPollRandom(app, {});
    expect(first).toMatchObject({ poll_id: String(newer.id), featured: '1' });
    // The client puts an announcement in its answered list as soon as it arrives.
    const second = await getPollRandom(app, {
      polls_answered: `${newer.id},0`,
      page: String(first.next_page),
    });
    expect(second).toMatchObject({ poll_id: String(older.id), featured: '1' });
    // With both announcements answered, the feed falls back to the ordinary featured polls.
    const third = await getPollRandom(app, { polls_answered: `${older.id},${newer.id},0` });
    expect(third).toMatchObject({ featured: '0', is_featured: '1' });
  });

  it('runs dry when every featured poll is answered', async () => {
    const ids = await addPolls(service.db, 3, { is_featured: 1 });
    // An open poll outside the featured section must not be used to fill the gap.
    await addPoll(service.db, {});
    expect(
      await getPollRandom(service.app, { polls_answered: `${ids.join(',')},0`, page: '5' }),
    ).toMatchObject({
      question: '',
      next_page: 5,
    });
  });
});

describe('public feed', () => {
  it('pages from the newest public poll to the oldest, leaving out answered, local and private polls', async () => {
    const { db } = service;
    const [p1, p2, p3] = await addPolls(db, 3, {});
    await addPoll(db, { visibility: 'local', lat: 0, long: 0, radius_km: 10 });
    await addPoll(db, { visibility: 'private' });
    // Featured polls belong to the public feed as well, so these two lead the expected order.
    const [p4, p5] = await addPolls(db, 2, { is_featured: 1 });

    expect(await walkFeed({ poll_type: 'public', polls_answered: `${p2},0` })).toEqual(
      [p5, p4, p3, p1].map(String),
    );
  });

  // The numbers are positions in ids. A cursor at position 3 gives 2, 1 and 0: the feed goes on
  // below the cursor and leaves out the poll it names. Garbage, or a cursor above every id, starts
  // from the newest.
  it.each([
    ['another feed', (ids: number[]) => String(ids[3]), [2, 1, 0]],
    ['garbage', () => 'next!', [4, 3, 2, 1, 0]],
    ['a cursor past the newest poll', () => '999999', [4, 3, 2, 1, 0]],
  ])('accepts a cursor from %s', async (_name, cursor, expected) => {
    const ids = await addPolls(service.db, 5, {});
    expect(await walkFeed({ poll_type: 'public', page: cursor(ids) })).toEqual(
      expected.map((i) => String(ids[i])),
    );
  });
});

describe('subscriptions feed', () => {
  it('pages through the polls of followed authors, newest first, never their private or local ones', async () => {
    const { db } = service;
    const me = await addUser(db);
    const followed = await addUser(db);
    const stranger = await addUser(db);
    await addFollow(db, me, followed);
    // A follow in the other direction. If the two sides were mixed up, the stranger's poll would
    // show in the feed.
    await addFollow(db, stranger, me);

    const a = await addPoll(db, { user_id: followed });
    await addPoll(db, { user_id: stranger });
    const b = await addPoll(db, { user_id: followed, visibility: 'local', lat: 0, long: 0, radius_km: 1 });
    await addPoll(db, { user_id: followed, visibility: 'private' });
    await addPoll(db, { user_id: me });
    // Featured on purpose: that flag must not take a poll out of the subscriptions feed.
    const c = await addPoll(db, { user_id: followed, is_featured: 1 });

    // Confirms that ids rise with each insert, on which the newest first order below relies. The
    // local poll lies between the two expected ones, so a walk would meet it if it were not
    // filtered out.
    expect(b.id).toBeGreaterThan(a.id);
    expect(await walkFeed({ poll_type: 'subs', user_id: String(me) })).toEqual([c.id, a.id].map(String));
    expect(await walkFeed({ poll_type: 'subs', user_id: String(me), polls_answered: `${c.id},0` })).toEqual([
      String(a.id),
    ]);
  });

  // LONER stands for an id that exists only once the test has added the user, after this table was
  // built.
  it.each([
    ['nobody signed in', ''],
    ['a garbage user id', 'me'],
    ['a user following nobody', 'LONER'],
  ])('is empty for %s', async (_name, userId) => {
    const { db } = service;
    const loner = await addUser(db);
    // Gives the database a poll by some other author, so an empty answer shows that the filter
    // works.
    await addPoll(db, { user_id: await addUser(db) });
    const id = userId === 'LONER' ? String(loner) : userId;
    expect((await getPollRandom(service.app, { poll_type: 'subs', user_id: id })).question).toBe('');
  });
});

describe('local feed', () => {
  // Strings, because positions arrive as form fields.
  const newYork = { lat: '40.7128', long: '-74.0060' };

  it('shows the local polls whose own radius reaches the phone, newest first', async () => {
    const { db } = service;
    // Roughly 2 km from the phone, well inside its radius.
    const near = await addPoll(db, { visibility: 'local', lat: 40.73, long: -73.99, radius_km: 25 });
    // Newark is about 15 km away: inside a 25 km radius, outside a 10 km one.
    const newark = await addPoll(db, { visibility: 'local', lat: 40.7357, long: -74.1724, radius_km: 25 });
    // Same place as the poll above, so only the smaller radius keeps it out.
    await addPoll(db, { visibility: 'local', lat: 40.7357, long: -74.1724, radius_km: 10 });
    // Same latitude, far to the east: passes a latitude-only filter, not the distance check.
    await addPoll(db, { visibility: 'local', lat: 40.7128, long: -60, radius_km: 25 });
    await addPoll(db, { visibility: 'local', lat: 51.5074, long: -0.1278, radius_km: 30 });
    // Has the phone's own position but is not a local poll, so the position alone must not bring
    // it into this feed.
    await addPoll(db, { lat: 40.7128, long: -74.006 });

    expect(await walkFeed({ poll_type: 'local', ...newYork })).toEqual([newark.id, near.id].map(String));
    expect(await walkFeed({ poll_type: 'local', ...newYork, polls_answered: `${newark.id},0` })).toEqual([
      String(near.id),
    ]);
  });

  // The poll has a valid position and radius in each case, so the empty feed is due to the
  // position sent. A latitude of 140.7 is beyond the pole and counts as no position.
  it.each([
    ['no position', {}],
    ['an empty position', { lat: '', long: '' }],
    ['a garbage position', { lat: 'here', long: 'there' }],
    ['a position off the globe', { lat: '140.7', long: '-74' }],
  ])('is empty with %s', async (_name, position) => {
    await addPoll(service.db, { visibility: 'local', lat: 40.7128, long: -74.006, radius_km: 25 });
    expect((await getPollRandom(service.app, { poll_type: 'local', ...position })).question).toBe('');
  });
});

describe('local polls outside their radius', () => {
  // Asked in Tokyo, with a radius of 30 km; the phone of the Local feed is in London.
  const tokyo = { visibility: 'local', lat: 35.6762, long: 139.6503, radius_km: 30 } as const;
  const london = { lat: '51.5074', long: '-0.1278' };

  // Makes three polls by one author: a local one in the featured section, a local announcement and
  // a plain public one. The two local ones would come up in the featured feed if their radius did
  // not matter.
  async function world() {
    const { db } = service;
    const author = await addUser(db);
    const reader = await addUser(db);
    await addFollow(db, reader, author);
    // The author follows himself, so that his own polls can appear in his subscriptions feed.
    await addFollow(db, author, author);
    const local = await addPoll(db, { ...tokyo, user_id: author, is_featured: 1 });
    const announcement = await addPoll(db, { ...tokyo, user_id: author, featured: 1 });
    const plain = await addPoll(db, { user_id: author, is_featured: 1 });
    return { author, reader, local, announcement, plain };
  }

  // Unlike walkFeed, this marks each poll as answered once shown. The featured feed needs that,
  // because its cursor only avoids the last poll and the walk would otherwise not end. The result
  // is sorted as text, since the order may vary.
  async function walkAll(kind: string, userId: number, cookie?: string): Promise<string[]> {
    // Each poll shown is answered, as a phone does after voting, until the feed runs dry.
    const shown: string[] = [];
    // Only the local feed gets a position; it is far from Tokyo, so the radius cannot let the
    // polls in.
    const fields = { poll_type: kind, user_id: String(userId), ...(kind === 'local' ? london : {}) };
    let page = '0';
    // Ten requests are plenty for three polls and the empty answer after them.
    for (let i = 0; i < 10; i += 1) {
      const polls_answered = [...shown, '0'].join(',');
      const answer = await getPollRandom(
        service.app,
        { ...fields, page, polls_answered },
        cookie ? { cookie } : {},
      );
      if (answer.question === '') return shown.sort();
      shown.push(String(answer.poll_id));
      page = String(answer.next_page);
    }
    throw new Error('the feed never ran dry');
  }

  it.each(['featured', 'subs', 'public', 'local'])(
    'are left out of the %s feed, even for the author id in the form without its session',
    async (kind) => {
      const { author, reader, plain } = await world();
      // The plain poll fits each feed but the local one, where nothing is left for a reader in
      // London.
      const expected = kind === 'local' ? [] : [String(plain.id)];
      expect(await walkAll(kind, reader)).toEqual(expected);
      // The form names the author but no cookie goes with it, so the local polls must stay hidden.
      expect(await walkAll(kind, author)).toEqual(expected);
      // A valid session of someone else must not open them either.
      const other = await sessionCookie(service.db, reader);
      expect(await walkAll(kind, reader, other)).toEqual(expected);
    },
  );

  // The names are keys of what world returns. A signed-in author sees his local polls in the feeds
  // wherever he is, except in the public feed, which has no local polls even for him.
  it.each([
    ['featured', ['local', 'announcement', 'plain']],
    ['subs', ['local', 'announcement', 'plain']],
    ['local', ['local', 'announcement']],
    ['public', ['plain']],
  ] as const)('show in the %s feed to their signed-in author', async (kind, names) => {
    const polls = await world();
    const cookie = await sessionCookie(service.db, polls.author);
    // Sorted as text to match walkAll.
    expect(await walkAll(kind, polls.author, cookie)).toEqual(names.map((n) => String(polls[n].id)).sort());
  });

  it('shows the newest announcement to its author only, and a local poll asked for by id to anyone', async () => {
    const { author, local, announcement, plain } = await world();
    const cookie = await sessionCookie(service.db, author);
    // The announcement comes before the featured polls for its author; without the session the
    // same request falls through to the plain poll.
    expect((await getPollRandom(service.app, {}, { cookie })).poll_id).toBe(String(announcement.id));
    expect((await getPollRandom(service.app, {})).poll_id).toBe(String(plain.id));
    // No position is sent: asking by id skips the radius check.
    expect(await getPollRandom(service.app, { poll_id: String(local.id) })).toMatchObject({
      poll_id: String(local.id),
      question: 'A question?',
    });
  });
});

describe('one poll by id', () => {
  // With a poll_id the feed kind is not checked, so even "no-such-feed" works here, while an
  // unknown kind without an id is refused in the last test of this file.
  it.each(['featured', 'public', 'local', 'subs', 'private', 'no-such-feed'])(
    'returns the poll whatever the feed kind (%s), even when answered',
    async (kind) => {
      const { id } = await addPoll(service.db, { visibility: 'local', lat: 1, long: 1, radius_km: 1 });
      expect(
        await getPollRandom(service.app, { poll_type: kind, poll_id: String(id), polls_answered: `${id},0` }),
      ).toMatchObject({ poll_id: String(id), question: 'A question?', next_page: id });
    },
  );

  it.each(['999', 'abc', '-1', '1.5'])('answers "nothing left" for the unknown id %j', async (pollId) => {
    // A featured poll is open, so an unknown id that fell back to the feed would show it instead
    // of the empty answer.
    await addPoll(service.db, { is_featured: 1 });
    expect(await getPollRandom(service.app, { poll_id: pollId, page: '3' })).toMatchObject({
      poll_id: '',
      question: '',
      next_page: 3,
      poll_password_error: '0',
    });
  });
});

describe('private polls', () => {
  // Question and options all contain the word "Secret", so a test can search a whole response for
  // a leak.
  async function privatePoll() {
    const author = await addUser(service.db);
    const poll = await addPoll(service.db, {
      user_id: author,
      author_name: 'author',
      visibility: 'private',
      question: 'Secret question?',
      options: ['Secret A', 'Secret B'],
      password: 'letmein',
    });
    return { author, poll };
  }

  it('opens with the right password', async () => {
    const { poll } = await privatePoll();
    expect(
      await getPollRandom(service.app, {
        poll_type: 'private',
        poll_id: String(poll.id),
        password: 'letmein',
      }),
    ).toMatchObject({ poll_id: String(poll.id), question: 'Secret question?', poll_password_error: '0' });
  });

  type Caller = 'anonymous' | 'author id in the form' | 'other user signed in' | 'made-up cookie';

  // An undefined password leaves the field out of the form, which is a different case from a wrong
  // one. The row with a blank at the end shows that the password is compared without trimming.
  it.each<[string, string | undefined, Caller]>([
    ['a wrong password', 'letme', 'anonymous'],
    ['no password', undefined, 'anonymous'],
    ['the password with a blank', 'letmein ', 'anonymous'],
    ["the author's id in the user_id field", 'nope', 'author id in the form'],
    ["another user's session", 'nope', 'other user signed in'],
    ['a made-up session cookie', undefined, 'made-up cookie'],
  ])('refuses %s without showing the poll', async (_name, password, caller) => {
    const { author, poll } = await privatePoll();
    const form: Record<string, string> = { poll_type: 'private', poll_id: String(poll.id), page: '0' };
    if (password !== undefined) form.password = password;
    const headers: Record<string, string> = {};
    if (caller === 'author id in the form') form.user_id = String(author);
    // This user is signed in properly but did not write the poll.
    if (caller === 'other user signed in')
      headers.cookie = await sessionCookie(service.db, await addUser(service.db));
    if (caller === 'made-up cookie') headers.cookie = 'qv_session=forged';
    // Uses postForm and not getPollRandom because the raw body is needed for the last check.
    const response = await postForm(service.app, '/app4.2/get_poll_random.php', form, headers);

    // A refusal is still a success with the password flag set. It does name the author, but
    // poll_id, question and options stay empty.
    expect(response.json()).toMatchObject({
      status: 'success',
      poll_password_error: '1',
      user_id: String(author),
      poll_id: '',
      question: '',
      poll_option: [],
      poll_option_id: [],
    });
    // Searches the raw text, so a leak in a field that the comparison above does not list fails as
    // well.
    expect(response.body).not.toContain('Secret');
  });

  it("opens for its author's session without a password", async () => {
    const { author, poll } = await privatePoll();
    const cookie = await sessionCookie(service.db, author);
    // The feed kind is "featured" although the poll is private: with an id, the session decides.
    expect(
      await getPollRandom(service.app, { poll_type: 'featured', poll_id: String(poll.id) }, { cookie }),
    ).toMatchObject({ question: 'Secret question?', poll_password_error: '0' });
  });

  it('never comes up in a feed, and the private feed has nothing without an id', async () => {
    await privatePoll();
    // Asking for the private kind without an id is a valid request with an empty answer, so
    // private polls cannot be listed this way.
    for (const kind of ['featured', 'public', 'private']) {
      expect((await getPollRandom(service.app, { poll_type: kind })).question).toBe('');
    }
  });
});

describe('answered list', () => {
  it('ignores junk in the list', async () => {
    const [a, b, c] = await addPolls(service.db, 3, {});
    // Only the entry for c is a clean id. The entries for b and a carry extra characters, so they
    // are dropped, not repaired, and both polls still show.
    expect(await walkFeed({ poll_type: 'public', polls_answered: `x,${b};,${c}, ,${a}.0,-1,0` })).toEqual([
      String(b),
      String(a),
    ]);
  });

  it.each(['featured', 'public'])('leaves out 20,000 answered polls in the %s feed', async (kind) => {
    const ids = await addPolls(service.db, 40, { is_featured: 1 });
    const left = ids[17];
    // Lists the ids from 1 to 20,000 except one. The new database holds only 40 polls, so the
    // other 39 are all answered and exactly one can come up, in the random feed too.
    const answered = Array.from({ length: 20_000 }, (_, i) => i + 1).filter((id) => id !== left);
    const answer = await getPollRandom(service.app, {
      poll_type: kind,
      polls_answered: `${answered.join(',')},0`,
    });
    expect(answer.poll_id).toBe(String(left));
  });
});

describe('get_username_id.php', () => {
  // USER stands for the id of the user added in the test. An id that finds nobody gives an empty
  // name with the status success.
  it.each([
    ['a user', 'USER', 'maya'],
    ['an unknown user', '999', ''],
    ['a garbage id', 'maya', ''],
  ])('answers the name of %s', async (_name, id, name) => {
    const user = await addUser(service.db, { username: 'maya' });
    const response = await service.app.inject({
      url: `/app4.2/get_username_id.php?id=${id === 'USER' ? user : id}`,
    });
    expect(response.json()).toEqual({ status: 'success', got_username: name });
  });
});

// No poll_id is sent, so the feed kind matters here and an unknown one is a bad request, not an
// empty feed.
it('refuses a feed kind it does not know', async () => {
  const response = await postForm(service.app, '/app4.2/get_poll_random.php', { poll_type: 'trending' });
  expect(response.statusCode).toBe(400);
  expect(response.json()).toMatchObject({ status: 'error' });
});
