/*
 * Covers saved favorites and the reset of a user's settings, each test in a context of its own.
 * The favorites tests save polls while moving through the feed, reload and reopen one from the
 * list, and look at the list when nothing is saved. The reset test votes on a poll, clears the
 * settings, and votes on the same poll again, comparing what was sent both times. The helpers
 * above the tests wait for menus, popups and loading to finish, so that the next tap is not caught
 * by something still closing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, signIn, stored } from './app';
import {
  openApp,
  openContext,
  screenshot,
  settled,
  useServiceAndBrowser,
  type Viewport,
  waitForQuestion,
} from './harness';

const shared = useServiceAndBrowser();

/**
 * Knows that a new poll has come by its question differing from the old one, so two polls in a row
 * with the same wording would time out. Waiting for the indicator to go makes the next tap
 * possible.
 */
async function nextPoll(page: Page): Promise<string> {
  const before = await page.locator('#poll-question').textContent();
  await page.locator('#next-button').click();
  // The function runs inside the page and cannot see the test's variables, so the old question is
  // handed over as an argument.
  await page.waitForFunction((b) => document.querySelector('#poll-question')?.textContent !== b, before);
  await noIndicator(page);
  return (await page.locator('#poll-question').textContent()) ?? '';
}

/** Escape closes the side menu at any window size. */
async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The selector goes by class, so this is met as soon as no element carries it, even if the panel
  // itself stays in the page.
  await page.locator('.panel-in').waitFor({ state: 'detached' });
  await settled(page);
}

/**
 * Needs a signed-in user: the menu entry is hidden after signing out, as the reset test checks. It
 * returns once the popup is up and the side menu has gone.
 */
async function openFavorites(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu-favorites').click();
  await page.locator('.popup.modal-in .favorites-title', { hasText: 'Favorites' }).waitFor();
  await page.locator('.panel-in').waitFor({ state: 'detached' });
}

describe('favorites', () => {
  it.each<[Viewport]>([['phone'], ['desktop']])(
    'a favorite survives a reload and opens its poll (%s)',
    async (viewport) => {
      const context = await openContext(shared.browser, shared.service, viewport);
      const page = await openApp(context, shared.service);
      await waitForQuestion(page);
      await signIn(page);
      await closePanel(page);
      const kept: string[] = [];
      for (let i = 0; i < 3; i++) {
        // Noted before moving on, in the order saved. The questions, not ids, are what the list
        // and the reopened poll are compared with.
        kept.push((await page.locator('#poll-question').textContent()) ?? '');
        await page.locator('#nav-favorite').click();
        await page
          .locator('.notification.modal-in', { hasText: 'This poll has been saved to your favorites.' })
          .waitFor();
        // The navigation bar and the drawer each have a favorite button, and one tap must turn
        // both on.
        expect(await page.locator('#nav-favorite').getAttribute('aria-pressed')).toBe('true');
        expect(await page.locator('#drawer-favorite').getAttribute('aria-pressed')).toBe('true');
        if (i === 0) await screenshot(page, `favorite-banner-${viewport}`);
        await nextPoll(page);
        // A new poll shows the outline again.
        expect(await page.locator('#nav-favorite').getAttribute('aria-pressed')).toBe('false');
      }
      await page.reload();
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
      await waitForQuestion(page);
      await openFavorites(page);
      const rows = page.locator('.favorites-row');
      await rows.first().waitFor();
      // Newest first: saving A, B, C must list C, B, A. The match is exact, so the context has to
      // start without favorites.
      expect((await rows.allTextContents()).map((t) => t.trim())).toEqual([...kept].reverse());
      await settled(page);
      await screenshot(page, `favorites-list-${viewport}`);
      // Counting from zero, this is the third row, the oldest favorite, hence the first question
      // kept.
      await rows.nth(2).click();
      await page.locator('.popup.modal-in').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('#poll-question').textContent()).toBe(kept[0]);
      await noIndicator(page);
      await context.close();
    },
    90_000,
  );

  it('shows the sad face without favorites', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openFavorites(page);
    await page.locator('.favorites-face').click();
    expect(await dialog(page)).toEqual({
      title: 'Why?',
      text: 'Why you click me?  I sad cause you has no favorites.',
    });
    await pressDialogButton(page, 'OK');
    await settled(page);
    await screenshot(page, 'favorites-empty-phone');
    await context.close();
  });
});

describe('Reset Settings', () => {
  it('lets an answered poll be answered again, and signs out', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await closePanel(page);
    // The announcement on top goes into the answered list as it is shown: a poll of the feed is voted on.
    await nextPoll(page);
    // Must be read before the vote, since the check after it expects this same list with one id
    // added in front.
    const answeredBefore = (await stored(page, 'polls_answered')) ?? '0';
    const pollId = (await stored(page, 'current_poll')) ?? '';
    const sentOptions: string[] = [];
    // Attached before the first vote and left on through the later page load, so it gathers the
    // votes from before and after the reset in one list.
    page.on('request', (request) => {
      if (request.url().includes('/app4.2/process.php')) {
        sentOptions.push(new URLSearchParams(request.postData() ?? '').get('poll_option_id') ?? '');
      }
    });
    const firstOption = page.locator('.poll-option').first();
    const optionId = (await firstOption.getAttribute('data-option-id')) ?? '';
    await firstOption.click();
    await page.locator('.poll-option .option-percent', { hasText: /%/ }).first().waitFor();
    // The newest answer goes in front: with 7,0 stored, a vote on poll 12 leaves 12,7,0.
    expect(await stored(page, 'polls_answered')).toBe(`${pollId},${answeredBefore}`);

    await openMenu(page);
    await page.locator('#menu-user').click();
    const profile = page.locator('#page-user-profile');
    await profile.locator('.profile-settings').waitFor({ state: 'visible' });
    await noIndicator(page);
    await profile.locator('.profile-settings').click();
    await page.locator('.popover.modal-in .popover-entry', { hasText: 'Reset Settings' }).click();
    expect((await dialog(page)).title).toBe('Reset Settings');
    // Clearing leads straight to a second dialog about logging out, which must be answered too
    // before the menu can be used.
    await pressDialogButton(page, 'Clear');
    expect((await dialog(page)).title).toBe('Logout');
    // Nobody is signed in any more, whatever the sign-out's question gets.
    expect(await stored(page, 'user_id')).toBeNull();
    expect(await page.locator('#menu-favorites').isHidden()).toBe(true);
    await pressDialogButton(page, 'Yes');
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    await openMenu(page);
    await page.locator('#side-panel [data-page="login"]').waitFor({ state: 'visible' });
    expect(await page.locator('#menu-user').isHidden()).toBe(true);
    await closePanel(page);

    // The same poll again: its options are open to a vote, which is sent as a first one.
    await page.goto(`${shared.service.base}/?poll=${pollId}`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForQuestion(page);
    expect(await page.locator('.poll-option .option-percent', { hasText: /%/ }).count()).toBe(0);
    await page.locator('.poll-option').first().click();
    await page.locator('.poll-option .option-percent', { hasText: /%/ }).first().waitFor();
    // The first option is tapped both times, so the same id twice means one vote before the reset
    // and one after, with none lost or repeated.
    expect(sentOptions).toEqual([optionId, optionId]);
    // Anchored at the start and closed by the comma, so poll 12 is not taken for 123 or found
    // further down the list.
    expect(await stored(page, 'polls_answered')).toMatch(new RegExp(`^${pollId},`));
    await context.close();
  }, 90_000);
});
