import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  castVotes,
  countFeedRequests,
  dialog,
  findPoll,
  pollResults,
  pressDialogButton,
  shownResults,
  stored,
} from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

// castVotes stands for many voters, all from this machine's one address.
const shared = useServiceAndBrowser({ RATE_LIMIT: 'off' });

async function pollId(page: Page): Promise<string> {
  // A missing value becomes an empty string, so callers compare plain strings; the check that
  // `second` is not empty rules that case out.
  return (await stored(page, 'current_poll')) ?? '';
}

describe('the featured feed on a fresh install', () => {
  it('shows a featured poll, votes once, ranks the results and moves on by tap and by drag', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    const first = await waitForQuestion(page);
    expect(first.length).toBeGreaterThan(0);
    await screenshot(page, 'feed-phone-before-vote');

    // The announcement comes first, under its "New Features" bar.
    const id = await pollId(page);
    const announcement = await findPoll(shared.service, (poll) => poll.id === id);
    expect(announcement.featured).toBe(true);
    await expect.poll(() => page.locator('.feed-bar[data-bar="new-features"]').isVisible()).toBe(true);
    expect((await stored(page, 'polls_answered'))?.split(',')[0]).toBe(id);

    // Others vote first, so the ranking is known: the last option leads.
    const lastOption = announcement.optionIds.length - 1;
    await castVotes(shared.service, announcement.optionIds[lastOption] ?? '', 1000);
    await page.locator('.poll-option').nth(lastOption).click();
    const shown = await shownResults(page);
    const counts = (await pollResults(shared.service, id)).votes;
    // The seed's [812, 240, 37], the 1,000 others' votes and this one.
    expect(counts).toEqual([812, 240, 1038]);
    expect(shown.map(({ colour, place }) => ({ colour, place }))).toEqual([
      { colour: '#f87931', place: 2 },
      { colour: '#e35a3c', place: 3 },
      { colour: '#9cc348', place: 1 },
    ]);
    expect(await stored(page, id)).toBe(announcement.optionIds[lastOption]);
    await screenshot(page, 'feed-phone-after-vote');

    // A second tap sends nothing: a vote would go before the request of the Next tapped after it.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await page.locator('.poll-option').nth(0).click();

    // Next by tap.
    await page.locator('#next-button').click();
    await waitForQuestion(page);
    await expect.poll(() => pollId(page)).not.toBe(id);
    expect(sent).not.toContain('/app4.2/process.php');
    expect(sent).toContain('/app4.2/get_poll_random.php');
    expect((await pollResults(shared.service, id)).votes).toEqual(counts);
    const second = await pollId(page);
    expect(await page.locator('.feed-bar[data-bar="new-features"]').isVisible()).toBe(false);
    await context.close();

    // Next by drag, in a desktop window.
    const desktop = await openContext(shared.browser, shared.service, 'desktop');
    const wide = await openApp(desktop, shared.service);
    await waitForQuestion(wide);
    await screenshot(wide, 'feed-desktop');
    const before = await pollId(wide);
    const box = await wide.locator('#next-button').boundingBox();
    if (!box) throw new Error('no Next button');
    await wide.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await wide.mouse.down();
    await wide.mouse.move(box.x + box.width / 2 - 70, box.y + box.height / 2, { steps: 12 });
    await wide.mouse.up();
    await expect.poll(() => pollId(wide), { timeout: 10_000 }).not.toBe(before);
    await waitForQuestion(wide);
    expect(second).not.toBe('');
    await desktop.close();
  });

  it('springs back without fetching when Next is pulled only a little', async () => {
    const context = await openContext(shared.browser, shared.service, 'desktop');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    const before = await pollId(page);
    const feed = countFeedRequests(page);
    const box = await page.locator('#next-button').boundingBox();
    if (!box) throw new Error('no Next button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 15, box.y + box.height / 2, { steps: 15 });
    // Held still before the release: a pull let go, not a throw that would carry on to the stop.
    await page.waitForTimeout(200);
    await page.mouse.up();
    const x = () =>
      page.locator('#next-button').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    await expect.poll(async () => Math.abs(await x())).toBeLessThan(1);
    // A pull that counted would now slide the poll out and then fetch the next one.
    await settled(page);
    expect(feed.count()).toBe(0);
    expect(await pollId(page)).toBe(before);
    await context.close();
  });
});

describe('a link to a poll', () => {
  it('that is not there says so, then goes on to the featured feed', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await context.newPage();
    await page.goto(`${shared.service.base}/?poll=987654`);
    expect(await dialog(page)).toEqual({
      title: 'Poll Not Found',
      text: 'This poll could not be found. It may have been removed.',
    });
    // The dialog waits under the splash, which leaves on its own.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, 'link-poll-not-found');
    // Nothing of another poll shows before the user has read it.
    expect(await page.locator('#poll-question').textContent()).toBe('');
    await pressDialogButton(page, 'OK');
    expect(await waitForQuestion(page)).not.toBe('');
    await context.close();
  });
});
