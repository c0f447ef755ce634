/*
 * Drives voting from the tap on an option row to the painted results, against a mounted screen and
 * fake ports. A test scripts the service's answers, shows a poll, clicks a row and lets pending
 * work settle before it looks at requests, storage and the rows. The default poll has id 41 and
 * three options with ids 411 to 413, which is where the literal ids in the expectations come from.
 * The later groups cover the total line and the cases in which results must not be painted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PollRecord } from '../../../contract';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer, resultsAnswer as results, type Wire } from '../../test/screen';
import { bindFeedControls } from './controls';
import { getPoll } from './feed';

let fakes: FakePorts;

/**
 * Scripts the poll's answer before asking for it, then returns the rows in poll order. Showing a
 * poll also clears the one-tap guard, which is module state and would otherwise carry over from
 * the test before. Voting changes these same elements, so a test can keep using the returned array
 * afterwards.
 */
async function showPoll(answer: Wire<PollRecord> = pollAnswer()): Promise<HTMLElement[]> {
  fakes.http.respond('get_poll_random.php', answer);
  getPoll();
  await settle();
  return [...document.querySelectorAll<HTMLElement>('.poll-option')];
}

/**
 * Before results are applied the place and colour are undefined, as nothing has written to the
 * row's dataset yet.
 */
function rowState(row: HTMLElement) {
  return {
    place: row.dataset.place,
    colour: row.dataset.colour,
    percent: row.querySelector('.percent-value')?.textContent,
    count: row.querySelector('.percent-count')?.textContent,
  };
}

beforeEach(() => {
  mountMainScreen();
  bindFeedControls();
  fakes = currentFakes();
});

describe('voting', () => {
  it('counts the first vote, records it and shows the results', async () => {
    fakes.storage.set('polls_answered', '12,0');
    const rows = await showPoll();
    fakes.http.respond('process.php', { status: 'success' });
    fakes.http.respond('answer.php', results());
    rows[1]?.click();
    // Checked before settling: the indicator and the check mark must come from the click itself,
    // not from the service's reply.
    expect(fakes.ui.loadingShown).toBe(true);
    expect(rows[1]?.classList.contains('chosen')).toBe(true);
    await settle();

    const process = fakes.http.last('process.php');
    expect(process.method).toBe('POST');
    expect(process.timeoutMs).toBe(10000);
    expect(process.fields).toEqual({ poll_option_id: '412' });
    expect(fakes.storage.get('41')).toBe('412');
    // The new poll id goes in front of the existing list, so 12,0 becomes 41,12,0.
    expect(fakes.storage.get('polls_answered')).toBe('41,12,0');
    const answer = fakes.http.last('answer.php');
    expect([answer.method, answer.fields, answer.timeoutMs]).toEqual(['GET', { poll_id: '41' }, undefined]);

    // The second row shows that place and colour are derived separately: rank value 4 among three
    // rows gives place 2 but keeps the colour of rank 4. The third row is grey because it has no
    // votes.
    expect(rows.map(rowState)).toEqual([
      { place: '1', colour: '#9cc348', percent: '60%', count: '6' },
      { place: '2', colour: '#f87931', percent: '40%', count: '4' },
      { place: '3', colour: '#5a5a5a', percent: '0%', count: '0' },
    ]);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('ignores every further tap on the same poll, before and after the results', async () => {
    const rows = await showPoll();
    fakes.http.respond('process.php', {});
    fakes.http.respond('answer.php', results());
    rows[0]?.click();
    // This tap comes while the vote is still under way and the next one after the results are in.
    // Both must be dropped, because only a new poll lifts the guard; the stored choice therefore
    // stays 411.
    rows[2]?.click();
    await settle();
    rows[1]?.click();
    await settle();
    expect(fakes.http.count('process.php')).toBe(1);
    expect(fakes.storage.get('41')).toBe('411');
  });

  it('a poll answered before sends "null" and leaves the record as it was', async () => {
    // A stored choice for poll 41 is what marks it as answered. The tap then sends the word null
    // instead of an option id, yet the results are still fetched.
    fakes.storage.set('41', '413');
    fakes.storage.set('polls_answered', '41,0');
    const rows = await showPoll();
    fakes.http.respond('process.php', { status: 200, body: 'not json at all' });
    fakes.http.respond('answer.php', results());
    rows[0]?.click();
    await settle();
    expect(fakes.http.last('process.php').fields.poll_option_id).toBe('null');
    expect(fakes.storage.get('41')).toBe('413');
    expect(fakes.storage.get('polls_answered')).toBe('41,0');
    expect(rows[0]?.dataset.place).toBe('1');
  });

  it('a failed send is repeated with the same value, then the results follow', async () => {
    const rows = await showPoll();
    fakes.http.respond('process.php', 'timeout');
    // A 200 reply with an unreadable body counts as sent, so there are exactly two requests: the
    // one that timed out and its repeat.
    fakes.http.respond('process.php', { status: 200, body: '<html>500</html>' });
    fakes.http.respond('answer.php', results());
    rows[2]?.click();
    await settle();
    // The repeat has to carry the original id along. Going through the tap logic again would find
    // the choice already stored and send null, and the poll id is likewise added to the answered
    // list only once.
    expect(
      fakes.http.requests.filter((r) => r.url.endsWith('process.php')).map((r) => r.fields.poll_option_id),
    ).toEqual(['413', '413']);
    expect(fakes.storage.get('polls_answered')).toBe('41,0');
    expect(rows[2]?.dataset.place).toBe('3');
  });

  it('two options ranked 5 and 1 swap places and colours', async () => {
    const rows = await showPoll(pollAnswer({ poll_option: ['A', 'B'], poll_option_id: ['1', '2'] }));
    fakes.http.respond('process.php', {});
    fakes.http.respond(
      'answer.php',
      results({ poll_option: ['A', 'B'], votes: [1, 9], votes_percent: [10, 90], order: [5, 1] }),
    );
    rows[0]?.click();
    await settle();
    // With two rows, rank value 5 becomes place 2, while the colour still follows the raw value 5.
    expect(rows.map((row) => [row.dataset.place, row.dataset.colour])).toEqual([
      ['2', '#e35a3c'],
      ['1', '#9cc348'],
    ]);
  });

  it('five options keep their rank values as places, in the order of the poll', async () => {
    const options = ['A', 'B', 'C', 'D', 'E'];
    const rows = await showPoll(
      pollAnswer({ poll_option: options, poll_option_id: ['1', '2', '3', '4', '5'] }),
    );
    fakes.http.respond('process.php', {});
    fakes.http.respond(
      'answer.php',
      results({
        poll_option: options,
        votes: [1, 5, 4, 3, 2],
        votes_percent: [7, 33, 27, 20, 13],
        order: [5, 1, 2, 3, 4],
      }),
    );
    rows[0]?.click();
    await settle();
    expect(rows.map((row) => row.dataset.place)).toEqual(['5', '1', '2', '3', '4']);
    // Rows are moved by animation only, so their order in the document stays that of the poll even
    // though the places differ.
    expect(rows.map((row) => row.querySelector('.option-text')?.textContent)).toEqual(options);
  });

  it('a zero-vote row is grey even with rank value 1', async () => {
    const rows = await showPoll(pollAnswer({ poll_option: ['A', 'B'], poll_option_id: ['1', '2'] }));
    fakes.http.respond('process.php', {});
    fakes.http.respond(
      'answer.php',
      results({ poll_option: ['A', 'B'], votes: [0, 0], votes_percent: [0, 0], order: [1, 5] }),
    );
    rows[0]?.click();
    await settle();
    // Zero votes are tested before the rank colour is looked up; otherwise the first row would
    // take the colour of rank 1.
    expect(rows.map((row) => row.dataset.colour)).toEqual(['#5a5a5a', '#5a5a5a']);
    expect(rows[0]?.classList.contains('zero-votes')).toBe(true);
  });

  it('writes large counts with thousands separators', async () => {
    const rows = await showPoll(pollAnswer({ poll_option: ['A', 'B'], poll_option_id: ['1', '2'] }));
    fakes.http.respond('process.php', {});
    fakes.http.respond(
      'answer.php',
      results({
        poll_option: ['A', 'B'],
        total_votes: 1234568,
        votes: [1234567, 1],
        votes_percent: [100, 0],
        order: [1, 5],
      }),
    );
    rows[0]?.click();
    await settle();
    expect(rowState(rows[0] as HTMLElement).count).toBe('1,234,567');
  });
});

describe('the total line', () => {
  // The limit is inclusive: 9999 leaves the line empty and 10000 is the first total shown.
  it.each([
    [9999, ''],
    [10000, 'Total Votes: 10,000'],
    [1234567, 'Total Votes: 1,234,567'],
  ])('%i votes: "%s"', async (total, line) => {
    const rows = await showPoll();
    fakes.http.respond('process.php', {});
    fakes.http.respond('answer.php', results({ total_votes: total }));
    rows[0]?.click();
    await settle();
    const element = document.getElementById('poll-total');
    expect(element?.textContent).toBe(line);
    if (line) expect(element?.querySelector('strong')?.textContent).toBe(line.replace('Total Votes: ', ''));
  });
});

describe('results that cannot be shown', () => {
  it('a status other than "success" alerts, uncovers the screen and offers the results again', async () => {
    const rows = await showPoll();
    fakes.http.respond('process.php', {});
    // The reply itself arrives and can be read, so this case is caught by the status check, which
    // adds an alert to the usual failure handling.
    fakes.http.respond('answer.php', { status: 'nope' });
    rows[0]?.click();
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Random Error', text: 'An error has occurred.  My bad.' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(rows[0]?.dataset.place).toBeUndefined();
    expect(document.getElementById('results-retry')?.hidden).toBe(false);

    fakes.http.respond('answer.php', results());
    // Retrying hides the button and raises the indicator at once, then asks again for the poll
    // stored as current, without sending a second vote.
    document.getElementById('results-retry-button')?.click();
    expect(fakes.ui.loadingShown).toBe(true);
    await settle();
    expect(rows[0]?.dataset.place).toBe('1');
    expect(document.getElementById('results-retry')?.hidden).toBe(true);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // In the last two cases the reply succeeds but has fewer entries than the three rows on screen.
  // The count is compared before anything is painted, so no row may have a place, not even the one
  // that has an entry.
  it.each([
    ['a network failure', 'network'],
    ['an error page', { status: 500, body: 'oops' }],
    ['a refusal', { status: 'error', title: 'Nope', message: 'No results' }],
    [
      'fewer options than rows',
      results({ poll_option: ['Cats'], votes: [1], votes_percent: [100], order: [1] }),
    ],
    ['no options at all', results({ poll_option: [] })],
  ])('%s takes the indicator down and offers the results again', async (_case, answer) => {
    const rows = await showPoll();
    fakes.http.respond('process.php', {});
    fakes.http.respond('answer.php', answer as object);
    rows[0]?.click();
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(rows.every((row) => row.dataset.place === undefined)).toBe(true);
    expect(document.getElementById('results-retry')?.hidden).toBe(false);
  });

  it('results that arrive after another poll replaced the voted one are dropped', async () => {
    const rows = await showPoll();
    fakes.http.respond('process.php', {});
    rows[0]?.click();
    await settle();
    await showPoll(
      pollAnswer({ poll_id: '42', question: 'Tea or coffee?', poll_option_id: ['421', '422', '423'] }),
    );
    // The answer for poll 41 was never scripted, so script it now and resend.
    fakes.http.respond('answer.php', results());
    const { fetchResults } = await import('./vote');
    // Poll 42 is current by now, so results requested for 41 no longer match and must leave the
    // new rows untouched.
    fetchResults('41');
    await settle();
    expect(document.querySelector<HTMLElement>('.poll-option')?.dataset.place).toBeUndefined();
  });
});
