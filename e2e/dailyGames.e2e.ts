/*
 * Plays both daily games on a phone-sized page as a signed-in user. Each test gets through the
 * game's opening dialog and then follows a full round to its end state. For Endurion the right
 * option is read from the app's own storage, which lets the test choose to win one poll and lose
 * the next. For Murmuro the order made by dragging is kept and compared with the order the results
 * show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, openMenu, pressDialogButton, signIn, stored } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/** Signs in as the first demo user and opens a game from the Games page. */
async function openGame(page: Page, game: 'endurion' | 'murmuro'): Promise<void> {
  // The page must already be signed in, which both tests see to first. The game's own dialog is
  // left open for the caller to answer.
  await openMenu(page);
  await page.locator('#side-panel [data-page="game"]').click();
  await page.locator(`#page-game [data-game="${game}"]`).click();
}

describe('the daily games', () => {
  it('Endurion: a right pick scores, the leaders show, a wrong pick ends the run', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openGame(page, 'endurion');
    expect((await dialog(page)).title).toBe('Endurion');
    await pressDialogButton(page, 'OK');

    const endurion = page.locator('#page-endurion');
    await endurion.locator('.endurion-option').first().waitFor();
    await page.locator('#loading-dimmer').waitFor({ state: 'detached' });
    // The stored id belongs to the poll now on screen, so it is read only after the options are
    // there and the dimmer has gone.
    const right = await stored(page, 'current_game_endurion_correct');
    await endurion.locator(`.endurion-option[data-option-id="${right}"]`).click();
    await screenshot(page, 'endurion-poll');
    await endurion.getByRole('button', { name: 'Check Answer' }).click();
    const correct = endurion.locator('.endurion-panel-correct');
    // The verdict is filled in some time after the tap, so its text is asked for repeatedly until
    // it matches.
    await expect.poll(() => correct.locator('.endurion-verdict').textContent()).toBe('CORRECT!');
    expect((await correct.locator('.endurion-score').textContent())?.trim()).toBe('Score: 1');
    await correct.locator('.endurion-leader').first().waitFor({ timeout: 10_000 });
    expect(await correct.locator('.endurion-leader-heading').allTextContents()).toEqual([
      'All-Time Leader:',
      "Today's Leader:",
    ]);
    await screenshot(page, 'endurion-correct');

    await correct.getByRole('button', { name: 'Next Poll' }).click();
    await expect.poll(() => endurion.locator('.endurion-overlay').isHidden()).toBe(true);
    await page.locator('#loading-dimmer').waitFor({ state: 'detached' });
    // Read afresh, since the id from the first poll says nothing about this one. It must wait for
    // the overlay and the dimmer to go, or the old value could still be stored.
    const rightNow = await stored(page, 'current_game_endurion_correct');
    await endurion.locator(`.endurion-option:not([data-option-id="${rightNow}"])`).first().click();
    await endurion.getByRole('button', { name: 'Check Answer' }).click();
    const wrong = endurion.locator('.endurion-panel-wrong');
    await expect.poll(() => wrong.locator('.endurion-verdict').textContent()).toBe('Game Over');
    // The wrong pick adds nothing: the panel still reports the 1 earned in this run, while the
    // stored running score has already gone back to 0.
    expect((await wrong.locator('.endurion-score').textContent())?.trim()).toBe('Score: 1');
    expect(await stored(page, 'endurion_current_game')).toBe('0');
    await screenshot(page, 'endurion-game-over');
    await context.close();
  });

  it('Murmuro: the options dragged into an order, submitted once, the results and the answered day', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openGame(page, 'murmuro');
    expect((await dialog(page)).title).toBe('Murmuro!');
    await pressDialogButton(page, 'OK');

    const murmuro = page.locator('#page-murmuro');
    const rows = murmuro.locator('.murmuro-row-text');
    await rows.first().waitFor();
    await settled(page);
    // Taken after the page has settled, as the drag below relies on measured positions that must
    // not move.
    const before = await rows.allTextContents();
    // The last row dragged by its handle to the top.
    const handle = murmuro.locator('.sortable-handle').last();
    const from = await handle.boundingBox();
    const to = await murmuro.locator('.murmuro-row').first().boundingBox();
    if (!from || !to) throw new Error('no rows');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Goes straight up in 20 small moves, so the page sees a drag and not one jump. It ends 4
    // pixels inside the first row's top edge, which drops the row above it.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 20 });
    await page.mouse.up();
    const after = await rows.allTextContents();
    // The other rows keep their order: A, B, C, D becomes D, A, B, C.
    expect(after).toEqual([before.at(-1), ...before.slice(0, -1)]);
    await screenshot(page, 'murmuro-play');

    await murmuro.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({
      title: 'Murmuro',
      text: 'You can only submit a guess once per day. Ready to submit?',
    });
    await pressDialogButton(page, 'OK');
    const results = murmuro.locator('.murmuro-results');
    await results.waitFor({ state: 'visible' });
    // The results list the options as submitted, so they are held against the dragged order and
    // not the starting one.
    expect((await results.locator('.murmuro-result-row').allTextContents()).map((t) => t.trim())).toEqual(
      after,
    );
    await results.locator('.murmuro-sentence').waitFor({ timeout: 10_000 });
    await screenshot(page, 'murmuro-results');

    // Nothing is tapped to dismiss the overlay; it has to leave by itself before Go Back is
    // pressed.
    await murmuro.locator('.murmuro-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
    await screenshot(page, 'murmuro-results-after');
    await results.getByRole('button', { name: 'Go Back' }).click();
    await results.waitFor({ state: 'hidden' });
    await murmuro.locator('.murmuro-answered').waitFor({ state: 'visible' });
    expect(await murmuro.locator('.murmuro-play').isHidden()).toBe(true);
    expect(await murmuro.locator('.murmuro-recent-row').count()).toBe(4);
    await screenshot(page, 'murmuro-answered');
    await context.close();
  });
});
