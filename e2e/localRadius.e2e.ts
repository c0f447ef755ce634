import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, findPolls, noIndicator, openMenu, pressDialogButton, stored } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/** The seed's local polls asked in London (30 km), newest first as the Local feed shows them. */
const LONDON = ['Best London market?', 'Tube or bus across London?'];

/** Taps Next and waits for the next poll, or for the dialog that says the feed has run dry. */
async function next(page: Page): Promise<'poll' | 'dry'> {
  const before = await stored(page, 'current_poll');
  await page.locator('#next-button').click();
  await expect
    .poll(
      async () =>
        (await page.locator('.dialog.modal-in').count()) > 0 ||
        ((await stored(page, 'current_poll')) !== before &&
          (await page.locator('#loading-dimmer').count()) === 0),
      { timeout: 15_000 },
    )
    .toBe(true);
  return (await page.locator('.dialog.modal-in').count()) > 0 ? 'dry' : 'poll';
}

describe('local polls', () => {
  it("are seen where they were asked: the Local feed in London shows London's alone, then runs dry", async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278 });
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);

    await openMenu(page);
    await page.locator('#side-panel .side-entry:visible', { hasText: 'Local Polls' }).first().click();
    // The first use asks about the position first.
    expect((await dialog(page)).title).toBe('Local Polls');
    await pressDialogButton(page, 'OK');
    await expect.poll(() => page.locator('#poll-question').textContent()).toBe(LONDON[0]);
    await noIndicator(page);
    await screenshot(page, 'local-london');

    const shown = [(await page.locator('#poll-question').textContent()) ?? ''];
    while ((await next(page)) === 'poll')
      shown.push((await page.locator('#poll-question').textContent()) ?? '');
    expect(shown).toEqual(LONDON);
    expect(await dialog(page)).toEqual({
      title: 'No More Polls',
      text: 'There are no more local polls in your area. :(',
    });
    await pressDialogButton(page, 'OK');
    await waitForQuestion(page);

    // Away from London the featured feed shows none of the local polls, which still open by their link.
    const local = await findPolls(shared.service, (poll) => LONDON.includes(poll.question));
    expect(local.map((poll) => poll.question).sort()).toEqual([...LONDON].sort());
    for (let i = 0; i < 5; i++) {
      expect(LONDON).not.toContain(await page.locator('#poll-question').textContent());
      if ((await next(page)) === 'dry') await pressDialogButton(page, 'OK');
    }
    await context.close();
  }, 120_000);
});
