/*
 * Plays the Blitzora game through a Chromium page against a running poll service, from the Games
 * page to a finished run of ten polls. The two signed-out tests enter through a shared helper that
 * clears the opening dialogs, while the signed-in test walks the same path itself because it meets
 * different dialogs. Each test opens its own browser context, so storage on the device starts
 * empty, but the service and its data are shared by the whole file. Waits come before the one-time
 * reads, since the page fills in after each click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, signIn, stored } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

/**
 * Must run while the file loads, because it registers the hooks that start and stop everything.
 * The object is empty until those hooks have run, so read its fields only inside a test.
 */
const shared = useServiceAndBrowser();

/**
 * Needs a signed-out page that already shows a poll question. Both dialogs are closed on return,
 * so callers can click the category tiles straight away.
 */
async function openBlitzora(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="game"]').click();
  const games = page.locator('#page-game');
  await games.waitFor({ state: 'visible' });
  await games.locator('.games-hub-game').first().waitFor();
  await screenshot(page, 'games-hub');
  await games.locator('.games-hub-game[data-game="blitzora"]').click();
  await page.locator('#page-blitzora').waitFor({ state: 'visible' });
  // Signed out: the invitation to register comes first, then the first-time info.
  expect(await dialog(page)).toEqual({
    title: 'Register',
    text: 'Create an account so your game points will be saved.',
  });
  await pressDialogButton(page, 'Cancel');
  expect((await dialog(page)).title).toBe('Blitzora');
  await pressDialogButton(page, 'OK');
}

describe('Blitzora', () => {
  it('opens from the Games page, lists the leaderboards, plays a poll and reveals its results', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openBlitzora(page);

    await page.locator('#blitzora-daily .game-board-row').first().waitFor({ timeout: 10_000 });
    await page.locator('#blitzora-alltime .game-board-row').first().waitFor();
    await noIndicator(page);
    const places = await page.locator('#blitzora-alltime .game-board-place').allTextContents();
    // Needs at least three rows in the all-time board; with two, the slice would be shorter and
    // the comparison would fail.
    expect(places.slice(0, 3)).toEqual(['#1', '#2', '#3']);
    expect(await page.locator('#blitzora-user').isHidden()).toBe(true);
    await screenshot(page, 'blitzora-page');

    await page.locator('.blitzora-tile[data-category="wyr"]').click();
    await page.locator('#blitzora-sheet').waitFor({ state: 'visible' });
    await page.locator('#sheet-alltime .game-board-row').first().waitFor({ timeout: 10_000 });
    await noIndicator(page);
    expect(await page.locator('#blitzora-sheet-title').textContent()).toBe('Would You Rather');
    await screenshot(page, 'blitzora-sheet');

    await page.locator('#blitzora-play-now').click();
    await page.locator('#blitzora-options .game-option').first().waitFor({ timeout: 10_000 });
    await noIndicator(page);
    // textContent joins neighbouring elements without adding a space, so the pattern accepts the
    // category and the count with or without one between them.
    await expect
      .poll(() => page.locator('#blitzora-mode').textContent())
      .toMatch(/^Would You Rather\s*1 of 10$/);
    const question = await page.locator('#blitzora-question').textContent();
    expect(question).toMatch(/^Would you rather/);
    // The timer bar runs.
    await expect
      .poll(() => page.locator('#blitzora-timer').evaluate((el) => el.getBoundingClientRect().width))
      .toBeGreaterThan(0);
    await screenshot(page, 'blitzora-poll');

    await page.locator('#blitzora-options .game-option').first().click();
    const result = page.locator('#blitzora-result .game-result-card');
    await result.waitFor();
    const title = await result.locator('.game-result-title').textContent();
    // The first option is clicked without knowing the answer, so either verdict is accepted.
    expect(['Correct!', 'Wrong :(']).toContain(title);
    // The rows have moved to the places of their ranks.
    await settled(page, '#blitzora-options');
    // Each row's rank is read from its data attribute, so the order of the nodes does not matter.
    // A row without a percentage yields an empty string, which the digit check below rejects.
    const rows = await page.locator('#blitzora-options .game-option').evaluateAll((nodes) =>
      nodes.map((node) => ({
        place: Number((node as HTMLElement).dataset.place),
        colour: (node as HTMLElement).dataset.colour,
        percent: node.querySelector('.percent-value')?.textContent ?? '',
      })),
    );
    // The default sort compares numbers as text, which is enough for the two ranks of a two-option
    // poll.
    expect(rows.map((r) => r.place).sort()).toEqual([1, 2]);
    expect(rows.find((r) => r.place === 1)?.colour).toBe('#9cc348');
    expect(rows.find((r) => r.place === 2)?.colour).toBe('#e35a3c');
    expect(rows.every((r) => /^\d+%$/.test(r.percent))).toBe(true);
    // If current_game_poll holds 123, the answered list must be exactly "123,0", so this one poll
    // is the sole entry.
    expect(await stored(page, 'polls_game_answered')).toBe(`${await stored(page, 'current_game_poll')},0`);
    await screenshot(page, 'blitzora-reveal');
    await context.close();
  });

  it('plays a run of ten to the completion screen and keeps the record on the device', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openBlitzora(page);
    await page.locator('.blitzora-tile[data-category="yesno"]').click();
    await page.locator('#blitzora-play-now').click();
    for (let n = 1; n <= 10; n++) {
      // Waiting for the new count keeps the loop from acting on the previous poll: in round 2 the
      // text must end in "2 of 10" before an option is clicked.
      await expect
        .poll(() => page.locator('#blitzora-mode').textContent())
        .toMatch(new RegExp(`${n} of 10$`));
      await page.locator('#blitzora-options .game-option').first().waitFor();
      await noIndicator(page);
      await page.locator('#blitzora-options .game-option').first().click();
      const button = page.locator('#blitzora-result .game-result-button');
      await button.waitFor();
      expect((await button.textContent())?.trim()).toBe(n === 10 ? 'Get Your Results!' : 'Next Poll');
      await button.click();
    }
    const complete = page.locator('#blitzora-complete');
    await complete.waitFor({ state: 'visible' });
    expect(await complete.locator('.game-personal-best').textContent()).toContain('Personal Best!');
    // The number is left open because always choosing the first option gives no predictable score.
    expect(await complete.locator('.game-complete-score').textContent()).toMatch(
      /^You got \d+ out of 10 polls right$/,
    );
    await screenshot(page, 'blitzora-complete');

    await complete.getByRole('button', { name: 'Back to Games' }).click();
    await complete.waitFor({ state: 'hidden' });
    await noIndicator(page);
    // A reload stays in the same context, so IndexedDB survives it; a new context would start
    // empty.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    // The record was kept: a new start reads it back from the device.
    const kept = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Runs inside the page. If the stored database had a version above 1, the open would
          // fail and the result would be false.
          const open = indexedDB.open('quorvane-databases', 1);
          open.onsuccess = () => {
            const get = open.result.transaction('snapshots').objectStore('snapshots').get('Main');
            // Reading a missing key still succeeds, with undefined, so the type and length are
            // checked as well.
            get.onsuccess = () => resolve(get.result instanceof Uint8Array && get.result.length > 0);
            get.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
    );
    expect(kept).toBe(true);
    await context.close();
  });
});

describe('Blitzora for a signed-in player', () => {
  it('with no finished run on this device shows the empty figures, not spinners', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openMenu(page);
    await page.locator('#side-panel [data-page="game"]').click();
    await page.locator('#page-game .games-hub-game[data-game="blitzora"]').click();
    await page.locator('#page-blitzora').waitFor({ state: 'visible' });
    // Once signed in, the first dialog is already the game's info, with no invitation to register
    // before it.
    expect((await dialog(page)).title).toBe('Blitzora');
    await pressDialogButton(page, 'OK');
    const user = page.locator('#blitzora-user');
    await user.waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#blitzora-played').textContent(), { timeout: 5000 })
      .toBe('0 Polls Played');
    expect(await page.locator('#blitzora-points').textContent()).toBe('0');
    expect(await page.locator('#blitzora-accuracy').textContent()).toBe('0%');
    expect(await user.locator('.game-spinner').count()).toBe(0);
    await noIndicator(page);
    await screenshot(page, 'blitzora-no-runs-yet');
    await context.close();
  });
});
