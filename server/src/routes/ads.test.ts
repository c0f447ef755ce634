/*
 * Exercises the poll boost, the featured feed and the house advertisements, partly through
 * requests to a service built afresh for each test and partly by calling the feed, boost and
 * settings functions directly. The date is faked, so a test crosses the boost's waiting time by
 * setting the clock. Feed picks that hang on chance get a fixed number as their random draw.
 * Endpoint answers go through conforming before they are compared. The settings tests write real
 * files into a temporary directory and hand their path to readPromotions.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conforming } from '../contractTesting';
import { migrate } from '../db/migrations';
import {
  BOOST_SECONDS,
  BOOSTS_KEPT_MS,
  boostPoll,
  NO_SUCH_POLL,
  NOT_PUBLIC,
  NOT_YOURS,
} from '../domain/boost';
import { nextFeedPoll } from '../domain/feed';
import { parseAnswered } from '../rules/answered';
import { readPromotions } from '../settings';
import {
  addPoll,
  buildTestService,
  getQuery,
  openTestDatabase,
  postForm,
  signedInUser,
  type TestService,
} from '../testing';

let service: TestService;
let maya: Awaited<ReturnType<typeof signedInUser>>;

beforeEach(async () => {
  // Faking Date alone leaves the real timers running, so awaited database and request work still
  // completes. The clock is set before the service and the session are made, so any date they read
  // is already the fixed one.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T09:00:00Z') });
  service = await buildTestService();
  maya = await signedInUser(service.db, 'maya');
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * Moves on from the current faked time, so calls add up: BOOST_SECONDS - 1 and then 1 lands
 * exactly BOOST_SECONDS after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/**
 * Posts the form with the id and the cookie of the same user, so the session check passes. The
 * default is evaluated at each call and so picks up the maya of the running test. A string is
 * accepted as poll id so that malformed ids can be sent as they are.
 */
async function boost(pollId: number | string, who = maya) {
  const response = await postForm(
    service.app,
    '/app4.2/boost_poll.php',
    { poll_id: String(pollId), user_id: String(who.id) },
    who.cookie,
  );
  return conforming('boost_poll', response);
}

describe('boosting a poll', () => {
  it('is for the poll’s author, once a day', async () => {
    const first = await addPoll(service.db, { user_id: maya.id });
    const second = await addPoll(service.db, { user_id: maya.id });
    expect(await boost(first.id)).toEqual({ status: 'success' });
    expect(await boost(second.id)).toEqual({ status: 'wait' });
    // Probes both sides of the limit: one second short still waits, while exactly BOOST_SECONDS
    // after the first boost succeeds. The refused tries in between do not restart the wait.
    later(BOOST_SECONDS - 1);
    expect(await boost(second.id)).toEqual({ status: 'wait' });
    later(1);
    expect(await boost(second.id)).toEqual({ status: 'success' });
  });

  it('refuses what cannot be boosted in words, and keeps the day’s boost for a poll that can', async () => {
    const leo = await signedInUser(service.db, 'leo');
    const foreign = await addPoll(service.db, { user_id: leo.id });
    const foreignPrivate = await addPoll(service.db, {
      user_id: leo.id,
      visibility: 'private',
      password: 'x',
    });
    const ownPrivate = await addPoll(service.db, { user_id: maya.id, visibility: 'private', password: 'x' });
    const ownLocal = await addPoll(service.db, { user_id: maya.id, visibility: 'local' });
    // Each case runs for the same user with the day's boost unused. The text "12abc" must not be
    // read as 12, and another user's private poll answers NOT_YOURS, so ownership outranks
    // visibility.
    for (const [pollId, refusal] of [
      [987654, NO_SUCH_POLL],
      ['', NO_SUCH_POLL],
      ['12abc', NO_SUCH_POLL],
      [foreign.id, NOT_YOURS],
      [foreignPrivate.id, NOT_YOURS],
      [ownPrivate.id, NOT_PUBLIC],
      [ownLocal.id, NOT_PUBLIC],
    ] as const) {
      expect(await boost(pollId)).toEqual(refusal);
    }
    const own = await addPoll(service.db, { user_id: maya.id });
    // Would answer "wait" if one of the seven refusals above had used up the day's boost.
    expect(await boost(own.id)).toEqual({ status: 'success' });
  });

  it('acts only for the session’s user', async () => {
    const own = await addPoll(service.db, { user_id: maya.id });
    const leo = await signedInUser(service.db, 'leo');
    // The form names maya, who owns the poll, but the cookie is leo's. The id in the form must not
    // be enough to act for her; without a cookie, the next request gets the same answer.
    const response = await postForm(
      service.app,
      '/app4.2/boost_poll.php',
      { poll_id: String(own.id), user_id: String(maya.id) },
      leo.cookie,
    );
    expect(conforming('boost_poll', response)).toMatchObject({ title: 'Please sign in again' });
    const signedOut = await postForm(service.app, '/app4.2/boost_poll.php', {
      poll_id: String(own.id),
      user_id: String(maya.id),
    });
    expect(conforming('boost_poll', signedOut)).toMatchObject({ title: 'Please sign in again' });
  });

  it('is "down" for everyone when switched off', async () => {
    // The promotions are fixed when a service is built, so this test needs a second one. The
    // shared afterEach closes just the first, hence the finally.
    const off = await buildTestService({ promotions: { boost: false, houseAds: [] } });
    try {
      // Sent without a cookie, which would otherwise ask for a sign-in. The answer "down" shows
      // that the switch is looked at before the session.
      const response = await postForm(off.app, '/app4.2/boost_poll.php', { poll_id: '1', user_id: '1' });
      expect(conforming('boost_poll', response)).toEqual({ status: 'down' });
    } finally {
      await off.close();
    }
  });
});

describe('a boosted poll in the featured feed', () => {
  // Gives the id of the picked poll, or undefined when the feed has nothing to show. The answered
  // polls are a comma-separated list, in which "0" matches none of the test's polls. Each call
  // starts again from cursor 0, so one pick does not influence the next.
  const featured = (answered: string, random: number) =>
    nextFeedPoll(
      service.db,
      {
        kind: 'featured',
        answered: parseAnswered(answered),
        cursor: 0,
        userId: null,
        viewer: null,
        position: null,
      },
      () => random,
    ).then((shown) => shown?.poll.id);

  it('reaches a reader who has not answered it, on its share of the picks, for 24 hours', async () => {
    const section = await addPoll(service.db, { is_featured: 1 });
    const boosted = await addPoll(service.db, { user_id: maya.id });
    expect(await boost(boosted.id)).toEqual({ status: 'success' });
    // A draw within the boosted share shows it; one outside shows the section.
    expect(await featured('0', 0.1)).toBe(boosted.id);
    expect(await featured('0', 0.9)).toBe(section.id);
    // With the section answered it stands in; once answered it is gone.
    expect(await featured(`${section.id},0`, 0.9)).toBe(boosted.id);
    expect(await featured(`${boosted.id},0`, 0.1)).toBe(section.id);
    // The boost ends exactly at BOOST_SECONDS: the draw of 0.1 that chose the boosted poll before
    // now gives the section. With the section answered as well, nothing is left and the pick is
    // undefined.
    later(BOOST_SECONDS);
    expect(await featured('0', 0.1)).toBe(section.id);
    expect(await featured(`${section.id},0`, 0.1)).toBeUndefined();
  });

  it('comes after the announcements', async () => {
    const announcement = await addPoll(service.db, { featured: 1 });
    const boosted = await addPoll(service.db, { user_id: maya.id });
    await boost(boosted.id);
    // A draw of 0.1 falls within the boosted share, yet the announcement wins until it is
    // answered. The announcement is marked by featured, unlike the section polls, which use
    // is_featured.
    expect(await featured('0', 0.1)).toBe(announcement.id);
    expect(await featured(`${announcement.id},0`, 0.1)).toBe(boosted.id);
  });

  it('reaches the readers of another instance within seconds, and goes with its poll', async () => {
    const shared = await openTestDatabase({ shared: true });
    await migrate(shared.db);
    // Two connections to one database play two instances of the service.
    const [first, second] = [shared.connect(), shared.connect()];
    const pick = (db: typeof first) =>
      nextFeedPoll(
        db,
        {
          kind: 'featured',
          answered: parseAnswered('0'),
          cursor: 0,
          userId: null,
          viewer: null,
          position: null,
        },
        () => 0.1,
      ).then((shown) => shown?.poll.id);
    try {
      const author = await signedInUser(first, 'ada');
      const section = await addPoll(first, { is_featured: 1 });
      const boosted = await addPoll(first, { user_id: author.id });
      // This pick comes before the boost on purpose: the second instance has then looked for
      // boosts and found none, and it goes on showing the section until BOOSTS_KEPT_MS has passed.
      // The first instance, through which the boost was made, shows it at once.
      expect(await pick(second)).toBe(section.id);
      expect(await boostPoll(first, author.id, boosted.id)).toBe('success');
      expect(await pick(first)).toBe(boosted.id);
      expect(await pick(second)).toBe(section.id);
      later(BOOSTS_KEPT_MS / 1000);
      expect(await pick(second)).toBe(boosted.id);
      await first.deleteFrom('polls').where('id', '=', boosted.id).execute();
      // The clock has not moved since the last pick, so a deleted poll disappears without waiting
      // for BOOSTS_KEPT_MS to run out again.
      expect(await pick(second)).toBe(section.id);
    } finally {
      await shared.close();
    }
  });

  it('reaches the reader through the service as well', async () => {
    // The boosted poll is the sole poll added here, so it is picked whatever the service's own
    // random draw is.
    const boosted = await addPoll(service.db, { user_id: maya.id, question: 'Boosted?' });
    await boost(boosted.id);
    const response = await postForm(service.app, '/app4.2/get_poll_random.php', {
      polls_answered: '0',
      poll_type: 'featured',
      poll_id: '',
      user_id: '',
      page: '0',
    });
    expect(conforming('get_poll_random', response)).toMatchObject({ question: 'Boosted?' });
  });
});

describe('the house advertisements', () => {
  it('lists the demo’s advertisement for the ad-free edition, its picture served by the service', async () => {
    const answer = conforming('house_ads', await getQuery(service.app, '/app4.2/house_ads.php', {}));
    expect(answer).toMatchObject({ status: 'success', ads: [{ id: '1', picture: '/images/house/1.png' }] });
    const [ad] = (answer as { ads: { text: string; link: string; picture: string }[] }).ads;
    expect(ad?.text).toContain('Ad-Free');
    expect(ad?.link).toMatch(/^https:\/\//);
    // Fetches the very address the list gave out, so the list and the picture route have to agree.
    // Number 2 lies beyond the one advertisement, and 1.gif has the right number but the wrong
    // extension; both are 404.
    const picture = await service.app.inject({ url: ad?.picture ?? '' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await service.app.inject({ url: '/images/house/2.png' })).statusCode).toBe(404);
    expect((await service.app.inject({ url: '/images/house/1.gif' })).statusCode).toBe(404);
  });

  it('lists none when none are set', async () => {
    const none = await buildTestService({ promotions: readPromotions({ HOUSE_ADS: 'none' }) });
    try {
      const answer = conforming('house_ads', await getQuery(none.app, '/app4.2/house_ads.php', {}));
      expect(answer).toEqual({ status: 'success', ads: [] });
    } finally {
      await none.close();
    }
  });
});

describe('the house-advertisement settings', () => {
  let dir: string;
  // These sixteen bytes are enough to be accepted as a PNG, so no complete picture is needed.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-ads-'));
    await writeFile(join(dir, 'ad.png'), png);
    await writeFile(join(dir, 'notes.txt'), 'not a picture');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Writes a string unchanged, which allows broken JSON, and anything else as JSON. It returns a
  // function instead of the settings, so that expect can catch the error. The list names its
  // picture as plain "ad.png", which is found in the directory of the list.
  const withList = async (list: unknown) => {
    const file = join(dir, 'ads.json');
    await writeFile(file, typeof list === 'string' ? list : JSON.stringify(list));
    return () => readPromotions({ HOUSE_ADS: file });
  };
  const good = { picture: 'ad.png', text: 'Try the ad-free edition.', link: 'https://example.com/paid' };

  it('reads a good list, its picture checked by its bytes', async () => {
    const read = await withList([good]);
    expect(read().houseAds).toEqual([
      { picture: { bytes: png, type: 'image/png', extension: 'png' }, text: good.text, link: good.link },
    ]);
  });

  // Each row departs from a good list in one way. JSON.stringify drops undefined, so that picture
  // is absent from the file. The bad second entry shows that advertisements are counted from 1,
  // and 121 characters is one over the limit.
  it.each([
    [[{ ...good, picture: 'missing.png' }], /advertisement 1: its picture .*missing\.png cannot be read/],
    [[{ ...good, picture: undefined }], /advertisement 1 names no picture/],
    [[{ ...good, picture: 'notes.txt' }], /not a PNG, JPEG or GIF/],
    [
      [good, { ...good, link: 'javascript:alert(1)' }],
      /advertisement 2: its link must be an http or https address/,
    ],
    [[{ ...good, link: 'data:text/html,hi' }], /its link must be an http or https address/],
    [[{ ...good, text: 'Go <b>ad-free</b>' }], /its text must be plain text, without markup/],
    [[{ ...good, text: 'Tom &amp; Jerry' }], /its text must be plain text/],
    [[{ ...good, text: '' }], /has no text/],
    [[{ ...good, text: 'x'.repeat(121) }], /at most 120 characters/],
    ['{ not json', /is not JSON/],
    [{ ads: [] }, /must be a JSON array/],
  ])('refuses %j at start with one clear line', async (list, message) => {
    const read = await withList(list);
    expect(read).toThrow(message);
    // Reads the list a second time to check that the message starts with the name of the setting
    // at fault.
    expect(() => read()).toThrow(/^HOUSE_ADS: /);
  });

  it('says so when the list itself is missing, and takes "none" for no advertisements', () => {
    expect(() => readPromotions({ HOUSE_ADS: join(dir, 'nowhere.json') })).toThrow(
      /the list .* cannot be read/,
    );
    expect(readPromotions({ HOUSE_ADS: 'none', BOOST: 'off' })).toEqual({ boost: false, houseAds: [] });
    expect(() => readPromotions({ BOOST: 'maybe' })).toThrow('BOOST must be "on" or "off", not "maybe"');
  });
});
