/*
 * Checks what a poll shows once it is answered: the colour, place and percentage of each row and
 * the total, held against the counts the service returns. Each test picks its poll by a condition,
 * opens it in a new context and, except for the deep link test, votes by clicking an option. All
 * tests share one service, so votes cast in one are still there in the next, which matters where
 * exact counts are expected.
 */
import { describe, expect, it } from 'vitest';
import { castVotes, findPoll, pollResults, shownResults, stored } from './app';
import { openPoll, screenshot, useServiceAndBrowser } from './harness';

// castVotes stands for many voters, all from this machine's one address.
const shared = useServiceAndBrowser({ RATE_LIMIT: 'off' });

describe('results', () => {
  it('a deep link opens its poll and leaves the address clean', async () => {
    const poll = await findPoll(shared.service, (p) => p.question === 'Pineapple on pizza?');
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    expect(await stored(page, 'current_poll')).toBe(poll.id);
    expect(await page.locator('#poll-question').textContent()).toBe(poll.question);
    // Only the query is compared; the path and the fragment are free.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('a two-option poll ranks its rows 1 and 5: green on top, red below', async () => {
    const poll = await findPoll(
      shared.service,
      (p) => p.options.length === 2 && !p.passwordError && p.type === '',
    );
    // The second option is made to lead by a clear margin.
    const lead = (poll.votes[0] ?? 0) - (poll.votes[1] ?? 0) + 50;
    // With 300 and 120 votes `lead` is 230, so the second option gets 350 and stays ahead by 49
    // after this test's own vote for the first. If it already leads by more than 50, `lead` is
    // zero or negative and a single vote is cast.
    await castVotes(shared.service, poll.optionIds[1] ?? '', Math.max(lead, 1));
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    await page.locator('.poll-option').nth(0).click();
    const shown = await shownResults(page);
    const counts = (await pollResults(shared.service, poll.id)).votes;
    // Confirms the premise on the service's own counts, so a wrong colour below cannot be blamed
    // on the votes.
    expect(counts[1]).toBeGreaterThan(counts[0] ?? 0);
    // Rows are listed in the order of the options, not by rank. The second place is red here
    // because it is also the last of two; among three options, as in the next test, it is orange.
    expect(shown.map(({ colour, place }) => ({ colour, place }))).toEqual([
      { colour: '#e35a3c', place: 2 },
      { colour: '#9cc348', place: 1 },
    ]);
    await screenshot(page, 'results-two-options');
    await context.close();
  });

  it('a row without votes is grey, below the ranked ones', async () => {
    // The seed's [321, 298, 0], and this test's vote for the first option.
    const votes = [322, 298, 0];
    const look = [
      { colour: '#9cc348', place: 1 },
      { colour: '#f87931', place: 2 },
      { colour: '#5a5a5a', place: 3 },
    ];
    const poll = await findPoll(shared.service, (p) => p.question === 'Pineapple on pizza?');
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    await page.locator('.poll-option').nth(0).click();
    const shown = await shownResults(page);
    // Exact counts hold because no other test votes on this poll: the deep link test just opens
    // it, and the two-option test cannot pick a poll with three options.
    expect((await pollResults(shared.service, poll.id)).votes).toEqual(votes);
    expect(shown.map(({ colour, place }) => ({ colour, place }))).toEqual(look);
    expect(shown[2]?.percent).toBe('0%');
    await context.close();
  });

  it('a poll past 10,000 votes shows the total line in bold', async () => {
    // Exactly 10,000 is enough, since the vote cast below makes it 10,001.
    const poll = await findPoll(shared.service, (p) => p.votes.reduce((a, b) => a + b, 0) >= 10000);
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    await page.locator('.poll-option').nth(0).click();
    await shownResults(page);
    // Asked for after the vote is shown, so the total includes it.
    const total = (await pollResults(shared.service, poll.id)).total_votes;
    // The fixed locale gives 12345 as "12,345" whatever the language of the machine running the
    // test.
    const formatted = total.toLocaleString('en-US');
    await expect.poll(() => page.locator('#poll-total').textContent()).toBe(`Total Votes: ${formatted}`);
    expect(await page.locator('#poll-total strong').textContent()).toBe(formatted);
    await screenshot(page, 'results-total-votes');
    await context.close();
  });

  it('a poll answered before shows its results again without counting a vote', async () => {
    const poll = await findPoll(shared.service, (p) => p.question === 'How do you take your coffee?');
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    await page.locator('.poll-option').nth(0).click();
    await shownResults(page);
    // The baseline already contains the first answer, so the later comparison is about the second
    // click alone.
    const counted = (await pollResults(shared.service, poll.id)).votes;
    // Opens the same poll again inside the running page, without a reload.
    await page.evaluate((id) => window.handleOpenURL?.(`quorvane://${id}`), poll.id);
    // Until the old percentages are gone, the next click could hit the answered rows and
    // `shownResults` could read the first results.
    await page.waitForFunction(() => !document.querySelector('.poll-option .percent-value'));
    // A different option on purpose: if this click were counted, the second count would rise and
    // the comparison would fail.
    await page.locator('.poll-option').nth(1).click();
    await shownResults(page);
    const after = (await pollResults(shared.service, poll.id)).votes;
    expect(after).toEqual(counted);
    // The answer is stored under the poll's id and still has to name the first option.
    expect(await stored(page, poll.id)).toBe(poll.optionIds[0]);
    await context.close();
  });
});
