/*
 * Tests reporting polls and users over HTTP, the limits on it, and the admin command that lists
 * the reports. `send` posts a form and returns both the checked answer and the raw response, whose
 * cookies `deviceCookie` turns into a header so that a later call comes from the same device.
 * `stored` then reads the table directly, so a test sees what was kept and not only what was
 * answered. Each test gets a service, an author and a poll of its own, so rows and spent limits do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../../contract';
import { runAdmin } from '../admin';
import { conforming } from '../contractTesting';
import { DEVICE_COOKIE } from '../http/voter';
import { addPoll, addUser, buildTestService, postForm, sessionCookie, type TestService } from '../testing';

let service: TestService;
let pollId: number;
let author: number;

beforeEach(async () => {
  service = await buildTestService();
  author = await addUser(service.db, { username: 'author' });
  pollId = (await addPoll(service.db, { question: 'Cats or dogs?', user_id: author })).id;
});
afterEach(async () => {
  // Puts the real clock back even when a test failed halfway, so a frozen date cannot leak into
  // the next one.
  vi.useRealTimers();
  await service.close();
});

/**
 * Ordered by id, so rows come in the order they were inserted and tests can compare them by
 * position.
 */
const stored = () => service.db.selectFrom('reports').selectAll().orderBy('id').execute();

/** Sends a report; `cookie` is the client's Cookie header, if it has one. */
async function send(name: EndpointName, fields: Record<string, string>, cookie?: string) {
  const response = await postForm(service.app, `/app4.2/${name}.php`, fields, cookie ? { cookie } : {});
  return { answer: conforming(name, response), response };
}

/** The device cookie the service handed out, as a Cookie header. */
function deviceCookie(response: { cookies: { name: string; value: string }[] }): string {
  const cookie = response.cookies.find((c) => c.name === DEVICE_COOKIE);
  // Fails loudly, as a header without a value would quietly turn the follow-up request into that
  // of a new client.
  if (!cookie) throw new Error('no device cookie');
  return `${DEVICE_COOKIE}=${cookie.value}`;
}

describe('reporting a poll', () => {
  it('stores a signed-out report under the device it hands the client', async () => {
    const { answer, response } = await send('report_poll', {
      poll_id: String(pollId),
      user_id: '',
      reason: ' Rude ',
    });
    expect(answer).toEqual({ status: 'success' });
    // The same client reports again with its cookie: the same device.
    await send(
      'report_poll',
      { poll_id: String(pollId), user_id: '', reason: 'Still rude' },
      deviceCookie(response),
    );
    const rows = await stored();
    // The reason is stored trimmed: ' Rude ' becomes 'Rude'. `Number()` makes the comparison
    // independent of whether the driver returns ids as strings or numbers.
    expect(rows.map((r) => [r.kind, Number(r.poll_id), r.reporter_user_id, r.reason])).toEqual([
      ['poll', pollId, null, 'Rude'],
      ['poll', pollId, null, 'Still rude'],
    ]);
    expect(rows[0]?.reporter_device_id).not.toBeNull();
    expect(rows[1]?.reporter_device_id).toEqual(rows[0]?.reporter_device_id);
  });

  // `user_id` names the author in both requests, while the first carries another user's session.
  // The expected reporters are therefore that session's user and then null, and the author appears
  // in neither row.
  it('takes the reporter from the session, never from the user_id field', async () => {
    const reporter = await addUser(service.db);
    const cookie = await sessionCookie(service.db, reporter);
    await send('report_poll', { poll_id: String(pollId), user_id: String(author), reason: 'Spam' }, cookie);
    // A forged user_id without a session is not taken as that user either.
    await send('report_poll', { poll_id: String(pollId), user_id: String(author), reason: 'Spam' });
    expect(
      (await stored()).map((r) => (r.reporter_user_id === null ? null : Number(r.reporter_user_id))),
    ).toEqual([reporter, null]);
  });

  // 'nope' is reached in two ways. A blank reason or an id that does not parse is turned down
  // before a reporter is looked up, while 999999 parses well and is only found missing when the
  // report is filed. The overlong reason gets a worded refusal instead.
  it.each([
    ['an empty reason', { reason: '   ' }, { status: 'nope' }],
    ['no poll', { poll_id: '' }, { status: 'nope' }],
    ['a poll that does not exist', { poll_id: '999999' }, { status: 'nope' }],
    ['an id that is not one', { poll_id: "1' or '1'='1" }, { status: 'nope' }],
    [
      'a reason of 100 KB',
      { reason: 'x'.repeat(100 * 1024) },
      { status: 'error', title: 'Report Poll', message: 'Please keep the reason under 1,000 characters.' },
    ],
  ])('stores nothing for %s', async (_case, fields, expected) => {
    // `fields` is spread last, so each case replaces just the value it is about and the rest stays
    // valid.
    const { answer } = await send('report_poll', {
      poll_id: String(pollId),
      user_id: '',
      reason: 'Bad',
      ...fields,
    });
    expect(answer).toEqual(expected);
    expect(await stored()).toEqual([]);
  });

  it('keeps a reason of exactly the longest length, markup and all, as text', async () => {
    // The markup is 25 characters long, so 975 times 'y' brings the reason to exactly 1000, the
    // longest that is accepted. It must come back unescaped and uncut.
    const reason = `<script>alert(1)</script>${'y'.repeat(1000 - 25)}`;
    expect((await send('report_poll', { poll_id: String(pollId), reason })).answer).toEqual({
      status: 'success',
    });
    expect((await stored())[0]?.reason).toBe(reason);
  });

  it('keeps the report when the poll is deleted, without its poll', async () => {
    await send('report_poll', { poll_id: String(pollId), reason: 'Gone soon' });
    // Deletes the row directly, past the routes, so it is the database itself that has to clear
    // `poll_id` and keep the report.
    await service.db.deleteFrom('polls').where('id', '=', pollId).execute();
    expect((await stored()).map((r) => [r.poll_id, r.reason])).toEqual([[null, 'Gone soon']]);
  });
});

describe('reporting a user', () => {
  it('stores the reported user and the session user as reporter', async () => {
    const reporter = await addUser(service.db);
    const cookie = await sessionCookie(service.db, reporter);
    const { answer } = await send(
      'report_user',
      { report_id: String(author), user_id: String(reporter), reason: 'Insults' },
      cookie,
    );
    expect(answer).toEqual({ status: 'success' });
    const [row] = await stored();
    expect([row?.kind, Number(row?.target_user_id), Number(row?.reporter_user_id), row?.poll_id]).toEqual([
      'user',
      author,
      reporter,
      null,
    ]);
  });

  it('is open signed out, and refuses oneself, nobody and overlong reasons', async () => {
    expect(
      (await send('report_user', { report_id: String(author), user_id: '', reason: 'Insults' })).answer,
    ).toEqual({
      status: 'success',
    });
    const cookie = await sessionCookie(service.db, author);
    // No `user_id` is sent: reporting oneself is recognised by comparing `report_id` with the
    // session's user.
    expect((await send('report_user', { report_id: String(author), reason: 'Me' }, cookie)).answer).toEqual({
      status: 'nope',
    });
    expect((await send('report_user', { report_id: '999999', reason: 'Who' })).answer).toEqual({
      status: 'nope',
    });
    // At 1001 characters this is one past the limit, the counterpart of the 1000 accepted for
    // polls.
    expect(
      (await send('report_user', { report_id: String(author), reason: 'z'.repeat(1001) })).answer,
    ).toEqual({
      status: 'error',
      title: 'Report User',
      message: 'Please keep the reason under 1,000 characters.',
    });
    // Only the first, signed-out report was kept; the three refused ones left no row.
    expect(await stored()).toHaveLength(1);
  });
});

describe('the limits of reports', () => {
  it('refuses a reporter in words after five a minute, polls and users together, and lets it go on later', async () => {
    // Only `Date` is faked. Timers stay real, so the asynchronous work of the service and its
    // database still completes while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T10:00:00Z') });
    const reporter = await addUser(service.db);
    const cookie = await sessionCookie(service.db, reporter);
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      // Even turns report the poll and odd ones the user. The sixth, with i = 5, is thus a user
      // report, which is why its refusal is titled 'Report User'.
      const name = i % 2 === 0 ? 'report_poll' : 'report_user';
      answers.push(
        (await send(name, { poll_id: String(pollId), report_id: String(author), reason: `r${i}` }, cookie))
          .answer,
      );
    }
    expect(answers.slice(0, 5).every((a) => a.status === 'success')).toBe(true);
    expect(answers[5]).toEqual({
      status: 'error',
      title: 'Report User',
      message: 'You have sent a lot of reports lately. Please try again later.',
    });
    // Another user is not held up by this one.
    const other = await sessionCookie(service.db, await addUser(service.db));
    expect(
      (await send('report_poll', { poll_id: String(pollId), reason: 'mine' }, other)).answer.status,
    ).toBe('success');
    // Three minutes later the five reports have left the one-minute window, so the same reporter
    // is accepted again.
    vi.setSystemTime(new Date('2027-01-03T10:03:00Z'));
    expect(
      (await send('report_poll', { poll_id: String(pollId), reason: 'later' }, cookie)).answer.status,
    ).toBe('success');
    // Five from the loop, one from the other user and one after the wait; the refused sixth is not
    // stored.
    expect(await stored()).toHaveLength(7);
  });

  it('refuses a banned user', async () => {
    const banned = await addUser(service.db, { banned: 1 });
    const cookie = await sessionCookie(service.db, banned);
    const { answer } = await send('report_poll', { poll_id: String(pollId), reason: 'x' }, cookie);
    // The ban is checked while the reporter is being worked out, before anything is filed, so the
    // table stays empty.
    expect(answer.status).toBe('error');
    expect(await stored()).toEqual([]);
  });
});

describe('the reports command', () => {
  it('lists the newest reports first, one line each', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T10:00:00Z') });
    const reporter = await addUser(service.db, { username: 'carol' });
    await send('report_poll', { poll_id: String(pollId), reason: 'Line one\nline two' });
    vi.setSystemTime(new Date('2027-01-03T10:05:00Z'));
    await send(
      'report_user',
      { report_id: String(author), reason: 'Rude' },
      await sessionCookie(service.db, reporter),
    );
    const lines: string[] = [];
    expect(await runAdmin(service.db, ['reports'], (line) => lines.push(line))).toBe(0);
    // Columns are separated by tabs, and the line break inside the first reason is printed as a
    // space, so one report stays on one line. The device's id is not known beforehand, hence the
    // pattern with `\d+`.
    expect(lines).toEqual([
      `2027-01-03 10:05\tuser ${author} author\tby user ${reporter} carol\tRude`,
      expect.stringMatching(
        new RegExp(`^2027-01-03 10:00\tpoll ${pollId} "Cats or dogs\\?"\tby device \\d+\tLine one line two$`),
      ),
    ]);
    const one: string[] = [];
    await runAdmin(service.db, ['reports', '1'], (line) => one.push(line));
    expect(one).toHaveLength(1);
    // The argument is a count of reports to list; a word in its place gives exit code 2, against 0
    // for a run that worked.
    expect(await runAdmin(service.db, ['reports', 'many'], () => {})).toBe(2);
  });

  it('says when there are none', async () => {
    const lines: string[] = [];
    await runAdmin(service.db, ['reports'], (line) => lines.push(line));
    expect(lines).toEqual(['No reports.']);
  });
});
