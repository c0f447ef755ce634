/*
 * Checks what the user sees when the feed is empty, the network drops, the poll service stops or
 * the app's script fails to load. The browser is launched once for all the tests, but each one
 * gets a service of its own, so stopping or reseeding it cannot disturb the others. Where the
 * number of feed requests matters, counting starts before the step that causes them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countFeedRequests, dialog, pressDialogButton, stored } from './app';
import { launchBrowser, openApp, openContext, Service, screenshot, waitForQuestion } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // This hook runs even if the launch failed, in which case there is no browser to close.
  await browser?.close();
});

/** Runs a test against a poll service of its own, which the test may stop and start. */
async function withService(
  env: Record<string, string>,
  test: (service: Service) => Promise<void>,
): Promise<void> {
  const service = new Service(env);
  await service.start();
  try {
    // Awaited inside the try, so the service is disposed of only after the test has finished,
    // whether it passed or threw.
    await test(service);
  } finally {
    await service.dispose();
  }
}

describe('when things go wrong', () => {
  it('an empty featured feed is reset once, then shows its empty state instead of looping', async () => {
    await withService({ SEED: 'none' }, async (service) => {
      const context = await openContext(browser, service, 'phone');
      const page = await context.newPage();
      // The page is made by hand so that counting is in place before the first load; otherwise the
      // opening request would be missed.
      const requests = countFeedRequests(page);
      await page.goto(`${service.base}/`);
      await page.locator('#feed-empty').waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('#splash').waitFor({ state: 'detached' });
      expect(await page.locator('#loading-dimmer').count()).toBe(0);
      await screenshot(page, 'feed-empty');
      // A loop asks again as soon as each answer comes: by now it would have asked many times.
      expect(requests.count()).toBe(2);
      expect(await stored(page, 'polls_answered')).toBe('0');
      await context.close();
    });
  });

  it('going offline shows the offline dialog, and coming back closes it', async () => {
    await withService({}, async (service) => {
      const context = await openContext(browser, service, 'phone');
      const page = await openApp(context, service);
      await waitForQuestion(page);
      // Cuts the network for the context while the service keeps running, so this is the device's
      // failure and not the server's.
      await context.setOffline(true);
      expect(await dialog(page)).toEqual({
        title: 'Internet Error',
        text: 'Your device is not connected to the internet.  Please connect, or maybe try the snake game?',
      });
      // offline.e2e.ts keeps the name of the one met at start.
      await screenshot(page, 'offline-dialog-while-running');
      await context.setOffline(false);
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      await context.close();
    });
  });

  it('the service stopping: silent retries, then "Connection Error"; back again, "Try Again" works', async () => {
    await withService({}, async (service) => {
      const context = await openContext(browser, service, 'phone');
      const page = await openApp(context, service);
      await waitForQuestion(page);
      const before = await stored(page, 'current_poll');
      // Counting begins once the first poll is in, so the 4 expected below are the request made by
      // Next and three retries.
      const requests = countFeedRequests(page);
      await service.stop();

      await page.locator('#next-button').click();
      const shown = await dialog(page);
      expect(shown.title).toBe('Connection Error');
      expect(shown.text).toContain("Can't connect to the Quorvane server.");
      expect(requests.count()).toBe(4);
      // The retry counter is back at zero by the time the dialog is up, so a later failure starts
      // its count anew.
      expect(await stored(page, 'error_loop')).toBe('0');
      await screenshot(page, 'connection-error');

      // The page is not reloaded in between: Try Again has to recover within the running app.
      await service.start();
      await pressDialogButton(page, 'Try Again');
      await waitForQuestion(page);
      await expect.poll(() => stored(page, 'current_poll')).not.toBe(before);
      expect(await page.locator('#loading-dimmer').count()).toBe(0);
      await context.close();
    });
  });

  it('"Snake Game!" covers the screen until its close button, which brings a poll back', async () => {
    await withService({}, async (service) => {
      const context = await openContext(browser, service, 'phone');
      const page = await openApp(context, service);
      await waitForQuestion(page);
      await context.setOffline(true);
      await dialog(page);
      await pressDialogButton(page, 'Snake Game!');
      const overlay = page.locator('#snake-overlay');
      await overlay.waitFor({ state: 'visible' });
      // The network returns before Close is tapped, because closing has to bring a poll from the
      // service. The overlay must still be there to close.
      await context.setOffline(false);
      await overlay.getByRole('button', { name: 'Close' }).click();
      await overlay.waitFor({ state: 'hidden' });
      await waitForQuestion(page);
      await context.close();
    });
  });

  it("when the app's code cannot load, the splash says so", async () => {
    await withService({}, async (service) => {
      const context = await openContext(browser, service, 'phone');
      // Set before the page loads. Only scripts matching this name are blocked; the HTML still
      // arrives, so the splash is there to show the message.
      await context.route('**/assets/app-*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${service.base}/`);
      await expect
        .poll(() => page.locator('.splash-message').textContent())
        .toBe('Quorvane could not start. Please check your connection and reload.');
      await context.close();
    });
  });
});
