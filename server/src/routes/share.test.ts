/*
 * Tests the endpoint that supplies the data for a poll's picture: the order and figures of the
 * options, the refusal for ids that lead to no poll, and who may see a private poll. Each test
 * gets its own service, and one helper posts the poll id, with a cookie if given, and passes the
 * answer to the contract check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import { DEVICE_COOKIE } from '../http/voter';
import {
  addPoll,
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

async function picture(pollId: string, cookie?: string) {
  const response = await postForm(
    service.app,
    '/app4.2/get_poll_image.php',
    { poll_id: pollId },
    cookie ? { cookie } : {},
  );
  return conforming('get_poll_image', response);
}

describe('the poll picture', () => {
  it('lists the options most votes first with their rank colours, shares and counts', async () => {
    const poll = await addPoll(service.db, {
      question: 'Don\'t you "love" it?',
      options: [
        { text: 'Few', votes: 1 },
        { text: 'Most', votes: 1_234_567 },
        { text: 'None', votes: 0 },
        { text: 'Some', votes: 432 },
      ],
    });
    // The votes add up to 1,234,567 + 432 + 1 + 0 = 1,235,000. The leader has about 99.97%, shown
    // as 100%, and 432 votes are about 0.03%, shown as 0%. Colours go by rank, so Most gets the
    // first one although it was added second.
    expect(await picture(String(poll.id))).toEqual({
      status: 'success',
      question: 'Don\'t you "love" it?',
      poll_option: ['Most', 'Some', 'Few', 'None'],
      option_bg: ['#9cc348', '#60c1e9', '#f87931', '#5a5a5a'],
      option_percent: ['100%', '0%', '0%', '0%'],
      option_votes: [1_234_567, 432, 1, 0],
      total_votes: 1_235_000,
    });
  });

  it.each(['999999', 'abc', '', '1 or 1=1'])(
    'refuses the poll %j that does not exist, in words',
    async (id) => {
      // A poll does exist, so an id that was read loosely or ignored would have something to
      // answer with.
      await addPoll(service.db);
      expect(await picture(id)).toEqual({
        status: 'error',
        title: 'Poll Picture',
        message: 'This poll no longer exists.',
      });
    },
  );

  it('shows a private poll only to its author and to clients that gave its password', async () => {
    const author = await addUser(service.db);
    const poll = await addPoll(service.db, {
      user_id: author,
      visibility: 'private',
      password: 'pw',
      question: 'Secret?',
    });
    const id = String(poll.id);
    const refused = {
      status: 'error',
      title: 'Poll Picture',
      message: 'This poll is private.  Open it with its password first to share or save its picture.',
    };
    expect(await picture(id)).toEqual(refused);
    expect(await picture(id, await sessionCookie(service.db, await addUser(service.db)))).toEqual(refused);
    expect(await picture(id, await sessionCookie(service.db, author))).toMatchObject({ question: 'Secret?' });
    // This request carries no session. Access is tied to the device cookie that its answer sets,
    // which the next picture request sends back.
    const unlock = await postForm(service.app, '/app4.2/get_poll_random.php', {
      polls_answered: '0',
      poll_type: 'private',
      poll_id: id,
      user_id: '',
      page: '0',
      password: 'pw',
    });
    const device = unlock.cookies.find((c) => c.name === DEVICE_COOKIE)?.value;
    expect(await picture(id, `${DEVICE_COOKIE}=${device}`)).toMatchObject({ question: 'Secret?' });
    // A wrong password opens nothing.
    const member = await sessionCookie(service.db, await addUser(service.db));
    // The member holds a valid session but is not the author, so a wrong password must leave the
    // picture refused as before.
    await getPollRandom(
      service.app,
      { poll_type: 'private', poll_id: id, password: 'wrong' },
      { cookie: member },
    );
    expect(await picture(id, member)).toEqual(refused);
  });
});
