import { describe, expect, it } from 'vitest';
import { countFeedRequests, stored } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

const isDragCode = (path: string) => /\/assets\/drag\.web-[^/]*\.js$/.test(path);

describe('the first screen', () => {
  it('comes without the drag code; a pull on Next let go before that code arrives still moves on, once', async () => {
    const context = await openContext(shared.browser, shared.service, 'desktop');
    const requested: string[] = [];
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // The drag code is held back until the pull is over, as on a slow first visit.
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    await context.route(
      (url) => isDragCode(url.pathname),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await page.waitForLoadState('networkidle');
    expect(requested.filter(isDragCode)).toEqual([]);

    const feed = countFeedRequests(page);
    const before = await stored(page, 'current_poll');
    const box = await page.locator('#next-button').boundingBox();
    if (!box) throw new Error('no Next button');
    // Pressed near its right end and let go still on it, so that the browser clicks it too.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 56, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => requested.some(isDragCode)).toBe(true);
    // The click that ended the pull is no tap on Next, which would have put the indicator up at once.
    expect(await page.locator('#loading-dimmer').count()).toBe(0);
    expect(feed.count()).toBe(0);

    letThrough();
    await expect.poll(() => stored(page, 'current_poll'), { timeout: 10_000 }).not.toBe(before);
    await waitForQuestion(page);
    await settled(page);
    expect(feed.count()).toBe(1);
    const x = await page
      .locator('#next-button')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(Math.abs(x)).toBeLessThan(1);
    await screenshot(page, 'first-screen-after-late-pull');
    await context.close();
  });
});
