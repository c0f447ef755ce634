/*
 * Posts new polls to the submit route of a service built anew for each test, and checks both the
 * answer and the rows left in the database. pollForm supplies a complete form, submit posts it and
 * checks the answer against the contract, and created goes on to read back the stored poll with
 * its options. The refusal tests use pollCount to show that nothing was written, and several
 * others fetch the poll through getPollRandom so that storage and feed are held to the same
 * values. The helpers read service, userId and cookie, which beforeEach fills, so they work only
 * while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conforming } from '../contractTesting';
import { NEW_POLLS_PER_USER } from '../domain/guard';
import { verifyPassword } from '../domain/passwords';
import { coarsePosition } from '../rules/geo';
import {
  addUser,
  buildTestService,
  getPollRandom,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

const SUBMIT = '/app4.2/submit.php';

let service: TestService;
let userId: number;
let cookie: string;
// The order matters: the user needs the database of the new service, and the session cookie needs
// the user's id. A new service per test also lets the tests compare pollCount with absolute
// numbers.
beforeEach(async () => {
  service = await buildTestService();
  userId = await addUser(service.db, { username: 'mira' });
  cookie = await sessionCookie(service.db, userId);
});
afterEach(async () => {
  // Puts the real clock back first, even after a failed assertion, so that the faked date of the
  // hourly limit test does not leak into the next test. It changes nothing where no clock was
  // faked.
  vi.useRealTimers();
  await service.close();
});

/** The form as the client sends it, every field in its order, for a public poll without media. */
function pollForm(fields: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last, so a given field replaces its default but keeps its place in
  // the order. The user id is read at call time, as it differs from test to test.
  return {
    poll_category: '0',
    poll_question: 'Cats or dogs?',
    poll_option_1: 'Cats',
    poll_option_2: 'Dogs',
    poll_option_3: '',
    poll_option_4: '',
    poll_option_5: '',
    user_id: String(userId),
    poll_type: 'public',
    poll_media: '',
    link: '',
    password: '',
    long_position: '',
    lat_position: '',
    local_distance: '',
    ...fields,
  };
}

/**
 * The default cookie is evaluated at each call and so belongs to the current test's user. Passing
 * headers replaces it altogether: an empty object sends no session at all.
 */
async function submit(fields: Record<string, string> = {}, headers: Record<string, string> = { cookie }) {
  const response = await postForm(service.app, SUBMIT, pollForm(fields), headers);
  // Refusals also come back as 200, with the status inside the body, so this holds for both
  // outcomes. The body serves as the failure message. A request expected to get another code, such
  // as 403, has to use postForm directly.
  expect(response.statusCode, response.body).toBe(200);
  return conforming('submit', response);
}

/** Submits a poll that must be taken; its stored row and options. */
async function created(fields: Record<string, string> = {}) {
  const answer = await submit(fields);
  // Throws with the whole answer, so that an unexpected refusal shows its reason instead of
  // failing later on a missing row.
  if (answer.status !== 'success') throw new Error(`refused: ${JSON.stringify(answer)}`);
  const id = Number(answer.poll_id);
  const poll = await service.db
    .selectFrom('polls')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Ordered by position because SQL promises no row order without it, and the tests compare the
  // list as a whole.
  const options = await service.db
    .selectFrom('poll_options')
    .select(['position', 'text', 'votes'])
    .where('poll_id', '=', id)
    .orderBy('position')
    .execute();
  return { id, poll, options };
}

/**
 * Counts the polls of all users, so a zero also rules out a poll filed under somebody else.
 */
async function pollCount(): Promise<number> {
  const rows = await service.db.selectFrom('polls').select('id').execute();
  return rows.length;
}

describe('a new poll', () => {
  it('is stored with its author, options in row order and category, and shown by the feed', async () => {
    // Fills the password and the radius although the poll is public, to show that the type decides
    // which fields are kept, not whether they are filled.
    const { id, poll, options } = await created({
      poll_category: '3',
      poll_question: '  Best season?  ',
      poll_option_3: 'Both',
      password: 'left in the field',
      local_distance: '25',
    });
    // The blanks around the question are part of the expected value: the text is stored untrimmed.
    expect(poll).toMatchObject({
      user_id: userId,
      author_name: 'mira',
      question: '  Best season?  ',
      visibility: 'public',
      poll_type: '',
      poll_link: '',
      category_id: 3,
      is_featured: 0,
      featured: 0,
      // A public poll keeps nothing of what the private and local fields held.
      password_hash: null,
      radius_km: null,
      lat: null,
    });
    expect(options).toEqual([
      { position: 1, text: 'Cats', votes: 0 },
      { position: 2, text: 'Dogs', votes: 0 },
      { position: 3, text: 'Both', votes: 0 },
    ]);

    // Reads the same poll through the public feed, where ids are strings and the options are a
    // plain list of texts in position order.
    const record = await getPollRandom(service.app, { poll_id: String(id) });
    expect(record).toMatchObject({ question: '  Best season?  ', username: 'mira', user_id: String(userId) });
    expect(record.poll_option).toEqual(['Cats', 'Dogs', 'Both']);
  });

  it('takes a question of 130 UTF-16 units, a character outside the basic plane counting two', async () => {
    // Each emoji takes two UTF-16 units, so 65 of them make 130, exactly the limit. One more
    // letter makes 131 and is refused, which a count of visible characters (66) would have let
    // through.
    const question = '😀'.repeat(65);
    expect(question.length).toBe(130);
    const { poll } = await created({ poll_question: question });
    expect(poll.question).toBe(question);
    await expect(submit({ poll_question: `${question}a` })).resolves.toMatchObject({ status: 'error' });
  });

  // Only an empty string counts as missing. A check that trimmed first would refuse this form, and
  // the blanks must also come back unchanged.
  it('takes blanks as a text, as the form does', async () => {
    const { options } = await created({ poll_question: ' ', poll_option_1: ' ', poll_option_2: '  ' });
    expect(options.map((o) => o.text)).toEqual([' ', '  ']);
  });

  // Each row gives the changed fields, the expected title and the expected message. Where the
  // message is undefined only the title is checked, so the wording of those refusals can change
  // freely. Category 999 is a well-formed id that passes the form check and fails at the lookup of
  // the category, while the one with SQL in it is no id at all.
  it.each([
    ['no question', { poll_question: '' }, 'Start a Poll', 'You have to enter a question.'],
    ['no option 1', { poll_option_1: '' }, 'Start a Poll', 'You need to have at least 2 options.'],
    [
      'no option 2',
      { poll_option_2: '' },
      'Start a Poll',
      'Great! You have 1 option, now you need to enter another one.',
    ],
    [
      'row 3 empty before row 4',
      { poll_option_4: 'Fish' },
      'Start a Poll',
      'You said you wanted 3 options. I think that was a lie.',
    ],
    [
      'row 4 empty before row 5',
      { poll_option_3: 'Fish', poll_option_5: 'Birds' },
      'Start a Poll',
      'You gotta put in that 4th option, or remove it.',
    ],
    ['an option too long', { poll_option_2: 'x'.repeat(1001) }, 'Start a Poll', undefined],
    ['an unknown type', { poll_type: 'secret' }, 'Start a Poll', undefined],
    [
      'an unknown category',
      { poll_category: '999' },
      'Start a Poll',
      'Please choose a category from the list.',
    ],
    ['a category that is no id', { poll_category: '1; drop table polls' }, 'Start a Poll', undefined],
    [
      'a private poll without password',
      { poll_type: 'private' },
      'Private Poll',
      'You have to enter a password to make this poll private.',
    ],
    [
      'a local poll without radius',
      { poll_type: 'local', lat_position: '52.5', long_position: '13.4' },
      'Local Poll',
      'You have to enter a mile radius for a local poll',
    ],
    [
      'a local poll without position',
      { poll_type: 'local', local_distance: '10' },
      'Local Polls',
      'You must enable Local Services for Quorvane in General/Settings',
    ],
    [
      'a local poll off the globe',
      { poll_type: 'local', local_distance: '10', lat_position: '95', long_position: '13.4' },
      'Local Polls',
      undefined,
    ],
    ['an unknown media kind', { poll_media: 'audio' }, 'Add Media', undefined],
    [
      'a video link without a video id',
      { poll_media: 'youtube', link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQQ' },
      'Error',
      'This is not a valid YouTube Url.',
    ],
    [
      'a video id of characters no id has',
      { poll_media: 'youtube', link: 'https://youtu.be/../../x/a"b' },
      'Error',
      'This is not a valid YouTube Url.',
    ],
    ['a web link left empty', { poll_media: 'url', link: '' }, 'Url', 'Please enter a url'],
  ])('is refused for %s, and nothing is stored', async (_, fields, title, message) => {
    const answer = await submit(fields);
    expect(answer).toMatchObject({ status: 'error', title });
    if (message !== undefined) expect(answer).toMatchObject({ message });
    // A refusal must come before the insert; an error answer with a stored row would still be a
    // failure.
    expect(await pollCount()).toBe(0);
  });

  it('keeps the filled rows up to the last, the rows after them left out', async () => {
    // With options 1 and 2 from the default form, all five rows are filled, so the positions run
    // from 1 to 5 without a gap.
    const { options } = await created({
      poll_option_3: 'Fish',
      poll_option_4: 'Birds',
      poll_option_5: 'Snakes',
    });
    expect(options.map((o) => o.position)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('who may submit', () => {
  // The table is evaluated before beforeEach has built a service, so it cannot hold a real cookie.
  // The text in the second row only marks that one is wanted, and the test creates it.
  it.each([
    ['without a session', {}],
    ['with a session of another user', { cookie: 'to be replaced' }],
  ])('refuses a poll sent %s', async (_, headers: Record<string, string>) => {
    const other = await addUser(service.db);
    const sent: Record<string, string> = headers.cookie
      ? { cookie: await sessionCookie(service.db, other) }
      : {};
    // The form still names mira as user_id. Both cases must get the same answer, whether the
    // session is absent or belongs to someone else.
    const answer = await submit({}, sent);
    expect(answer).toMatchObject({ status: 'error', title: 'Please sign in again' });
    expect(await pollCount()).toBe(0);
  });

  // The cookie here is valid, so the foreign origin alone causes the refusal. It is answered with
  // a bare 403 rather than a refusal in words, which is why submit is not used.
  it('refuses a poll posted from another site', async () => {
    const response = await postForm(service.app, SUBMIT, pollForm(), {
      cookie,
      origin: 'https://evil.example',
    });
    expect(response.statusCode).toBe(403);
    expect(await pollCount()).toBe(0);
  });

  // The apps send an origin that is not a web address. It has to stay accepted by the same check
  // that turns other origins away.
  it('takes a poll from the phone apps', async () => {
    const response = await postForm(service.app, SUBMIT, pollForm(), {
      cookie,
      origin: 'capacitor://localhost',
    });
    expect(conforming('submit', response)).toMatchObject({ status: 'success' });
  });

  // The title takes its numbers from the limits, but the steps below are written out for 20 an
  // hour and 50 a day. Whoever changes the limits must work these steps out again.
  it(`takes ${NEW_POLLS_PER_USER[0]?.limit} polls an hour and ${NEW_POLLS_PER_USER[1]?.limit} a day from one user`, async () => {
    // Only Date is faked. Timers keep running for real, so whatever the server or the database
    // waits on still completes. The start just after midnight UTC keeps all the later steps, up to
    // six hours on, within one day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T00:00:01Z') });
    const later = (hours: number) => vi.setSystemTime(Date.now() + hours * 3600_000);
    // Sends the forms one after another and counts the successes, so the result does not depend on
    // how parallel requests interleave.
    const taken = async (count: number) => {
      const answers = [];
      for (let i = 0; i < count; i += 1) answers.push((await submit()).status);
      return answers.filter((status) => status === 'success').length;
    };

    // 21 forms are sent and 20 taken: the last one meets the hourly limit.
    expect(await taken(21)).toBe(20);
    const refused = await submit();
    expect(refused).toMatchObject({ status: 'error', title: 'Start a Poll' });
    // A refused form does not use up the allowance. An hour's polls weigh in the next hour too, so
    // the hourly allowance is whole again two hours on.
    later(2);
    // The empty question is refused before the allowance is asked for, so the next 20 polls must
    // still all be taken.
    await submit({ poll_question: '' });
    expect(await taken(20)).toBe(20);
    later(2);
    // 40 polls are stored by now, so the daily limit of 50 leaves room for 10 of these 11,
    // although the hour would allow more.
    expect(await taken(11)).toBe(10);
    later(2);
    // Two hours later the hourly allowance is free again, so this refusal comes from the daily
    // limit alone.
    expect(await taken(1)).toBe(0);
    // Another user has an allowance of their own.
    const other = await addUser(service.db);
    const answer = await submit(
      { user_id: String(other) },
      { cookie: await sessionCookie(service.db, other) },
    );
    expect(answer.status).toBe('success');
    // 20 + 20 + 10 from the first user and 1 from the other make 51; none of the refused forms
    // left a row.
    expect(await pollCount()).toBe(51);
  });
});

describe('a private poll', () => {
  it('keeps a salted hash of its password, which the feed opens it with', async () => {
    const { id, poll } = await created({ poll_type: 'private', password: 'Let Me In' });
    expect(poll.visibility).toBe('private');
    expect(poll.password_hash).not.toContain('Let Me In');
    // The hash is checked with verifyPassword instead of being compared to a fixed string, because
    // a salted hash differs each time. The fallback to an empty string only satisfies the nullable
    // column type.
    expect(await verifyPassword('Let Me In', poll.password_hash ?? '')).toBe(true);

    // Another client, signed out, needs the password.
    expect(await getPollRandom(service.app, { poll_id: String(id) })).toMatchObject({
      poll_password_error: '1',
      question: '',
    });
    const opened = await getPollRandom(service.app, { poll_id: String(id), password: 'Let Me In' });
    expect(opened).toMatchObject({ question: 'Cats or dogs?', poll_password_error: '0' });
  });
});

describe('a local poll', () => {
  // Strings, as form fields are; the expected position below is worked out from the same values as
  // numbers.
  const berlin = { lat_position: '52.52', long_position: '13.405' };

  it('keeps its place, to the middle of its cell, and its radius in km, and the local feed finds it nearby only', async () => {
    const { id, poll } = await created({ poll_type: 'local', local_distance: '10', ...berlin });
    // The expected place goes through the same coarsePosition as the stored one, so the test
    // follows the cell size if that changes. The exact position sent is not what is kept.
    expect(poll).toMatchObject({ visibility: 'local', ...coarsePosition({ lat: 52.52, long: 13.405 }) });
    // 10 miles × 1.609344 = 16.09344 km. The comparison allows for floating-point rounding.
    expect(poll.radius_km).toBeCloseTo(16.09344, 6);

    // Potsdam is about 27 km away: outside 10 miles, inside 20.
    const near = await getPollRandom(service.app, { poll_type: 'local', lat: '52.53', long: '13.41' });
    expect(near.poll_id).toBe(String(id));
    // An empty question is how the feed answers when it has no poll to show.
    const potsdam = await getPollRandom(service.app, { poll_type: 'local', lat: '52.39', long: '13.06' });
    expect(potsdam.question).toBe('');
  });

  // The range is 1 to 6000 miles with both ends included. Fractions and surrounding blanks are
  // fine, but 1e3 is refused although JavaScript's Number would read it as 1000, so the text has
  // to be checked and not just converted.
  it.each([
    ['6000', true],
    ['1', true],
    ['2.5', true],
    [' 12 ', true],
    ['6001', false],
    ['0', false],
    ['0.5', false],
    ['-3', false],
    ['ten', false],
    ['1e3', false],
  ])('takes a radius of "%s" miles: %s', async (radius, taken) => {
    const answer = await submit({ poll_type: 'local', local_distance: radius, ...berlin });
    expect(answer.status).toBe(taken ? 'success' : 'error');
    // Only the excessive radius has a title and wording of its own that are pinned here; for the
    // other refused values the status is enough.
    if (radius === '6001') {
      expect(answer).toMatchObject({
        title: 'Local Mile Radius',
        message: 'Seriously?  This isnt a local poll.  Who are you trying to poll martians?',
      });
    }
  });
});

describe('media', () => {
  it.each([
    ['image', '', 'img', ''],
    ['gif', 'ignored', 'gif', ''],
    ['youtube', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'vid', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['url', 'http://www.example.com/a?b=c', 'url', 'http://www.example.com/a?b=c'],
    ['url', 'HTTP://EXAMPLE.COM', 'url', 'HTTP://EXAMPLE.COM'],
    ['url', 'https://example.com', 'url', 'https://example.com'],
    ['url', 'ftp://files.example.com/x', 'url', 'ftp://files.example.com/x'],
    ['url', 'www.example.com', 'url', 'http://www.example.com'],
    ['url', 'javascript:alert(document.cookie)', 'url', 'http://javascript:alert(document.cookie)'],
    ['url', 'JavaScript:alert(1)', 'url', 'http://JavaScript:alert(1)'],
    [
      'url',
      'data:text/html,<script>alert(1)</script>',
      'url',
      'http://data:text/html,<script>alert(1)</script>',
    ],
    ['url', 'vbscript:msgbox(1)', 'url', 'http://vbscript:msgbox(1)'],
    ['url', ' javascript:alert(1)', 'url', 'http://javascript:alert(1)'],
  ])('%s with the link %j is stored as %s with the link %j', async (media, link, type, stored) => {
    const { id, poll } = await created({ poll_media: media, link });
    expect(poll).toMatchObject({ poll_type: type, poll_link: stored });
    // The feed must hand out the stored link unchanged, since this is the value that clients get.
    expect(await getPollRandom(service.app, { poll_id: String(id) })).toMatchObject({
      poll_type: type,
      poll_link: stored,
    });
  });
});
