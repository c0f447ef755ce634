/*
 * Votes on a five-option picture poll at three phone sizes, then checks that Next ends above the
 * drawer and that the following poll starts unscrolled. Each size opens and closes its own browser
 * context against the shared service. The vote comes before the measurement because the check is
 * about the results, and the wait for first place shows that they are there.
 */
import { describe, expect, it } from 'vitest';
import { findPoll } from './app';
import { openApp, screenshot, skipPushQuestion, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

describe('the main screen at phone heights', () => {
  it.each([
    [390, 844],
    [375, 667],
    [320, 568],
  ])('after a vote on a tall poll, Next shows above the drawer (%i × %i)', async (width, height) => {
    const { service, browser } = shared;
    const poll = await findPoll(service, (p) => p.type === 'img' && p.options.length === 5);
    const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: 'block' });
    await skipPushQuestion(context);
    const page = await openApp(context, service, `/?poll=${poll.id}`);
    await waitForQuestion(page);
    await page.locator('.poll-option').first().click();
    await page.locator('.poll-option[data-place="1"]').waitFor();
    await expect
      .poll(
        async () => {
          const next = await page.locator('#next-button').boundingBox();
          const drawer = await page.locator('#drawer').boundingBox();
          // A missing box gives -1, so polling goes on. With the drawer at y 500 and Next at y
          // 440, 50 high, the gap is 10 and passes.
          return next && drawer ? drawer.y - (next.y + next.height) : -1;
        },
        { timeout: 5000 },
      )
      .toBeGreaterThanOrEqual(0);
    await screenshot(page, `results-next-${width}x${height}`);

    // The next poll starts at its question again.
    await page.locator('#next-button').click();
    await page.locator('.poll-option.not-chosen').first().waitFor();
    await expect.poll(() => page.locator('#poll').evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });
});
