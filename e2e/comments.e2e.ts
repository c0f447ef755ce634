/*
 * Walks one phone-sized browser session through a poll's comments and then the app-wide chat. It
 * is a single long test because later steps lean on earlier ones: the star set on an entry is
 * looked up again after posting has reloaded the list, and the count read in the sheet is compared
 * with the bar on the poll. The first look at the comments is made signed out. Sign-in comes
 * before the sheet is opened, so the starring and posting are done as a user.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeMenu, noIndicator, openMenu, signIn } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/**
 * Gives the texts in page order, so index 0 is the top entry. It does not wait for rows, so the
 * list must have been reloaded before it is called.
 */
const sheetTexts = (page: Page) => page.locator('#comments-list .entry-text').allTextContents();

describe('comments and the app chat', () => {
  it('reads, pages, stars and posts comments, then chats', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // Counting does not wait, so the first entry has to be there before the counts below are
    // taken.
    await page.locator('#top-comments .comment-entry').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('#top-comments .comment-entry').count()).toBe(3);
    expect(await page.locator('#top-comments .name-mark').count()).toBe(3);
    await screenshot(page, 'comments-top');

    await signIn(page);
    await closeMenu(page);
    await page.locator('#drawer-handle').click();
    await settled(page);
    await page.locator('#drawer-comments').click();
    await page.locator('#comments-sheet').waitFor({ state: 'visible' });
    await page.locator('#comments-list .comment-entry').first().waitFor();
    await noIndicator(page);
    await settled(page);
    expect(await page.locator('#comments-list .comment-entry').count()).toBe(10);
    await screenshot(page, 'comments-sheet');
    // The entry bar has a ground of its own: beside and below the field the list does not show.
    const field = await page.locator('#sheet-comment-input').boundingBox();
    if (!field) throw new Error('no comment field');
    // Viewport pixels, as the field's box is. For a field at x 50, y 780 and 36 high, the first
    // two points are 4, 798 and 70, 828.
    const around = [
      [4, field.y + field.height / 2],
      [field.x + 20, field.y + field.height + 12],
      [field.x + 20, 840],
    ];
    for (const [x, y] of around) {
      const inBar = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest('#sheet-comment-form') !== null,
        [x, y],
      );
      expect(inBar, `the point ${x}, ${y}`).toBe(true);
    }

    // The end of the list brings the next page, and no more after the last.
    await page.locator('#comments-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Positions count from zero, so this is the eleventh entry, which exists only once a second
    // page has joined the first ten. That page adds four, hence 14 below.
    await page.locator('#comments-list .comment-entry').nth(10).waitFor({ timeout: 5000 });
    await page.locator('#comments-list .comments-spinner').waitFor({ state: 'hidden' });
    expect(await page.locator('#comments-list .comment-entry').count()).toBe(14);

    // A star shows at once, and the service keeps it for this user.
    await page.locator('#comments-list').evaluate((list) => list.scrollTo({ top: 0 }));
    const entry = page.locator('#comments-list .comment-entry').first();
    // The entry is remembered by id because the comment posted later pushes it down from first
    // place.
    const starredId = await entry.getAttribute('data-comment-id');
    const star = entry.locator('.comment-star');
    const before = Number(await star.textContent());
    const starred = (await star.getAttribute('aria-pressed')) === 'true';
    await star.click();
    // Works from either state: an unpressed star at 5 must read 6, a pressed one 4. The number is
    // read once, without retrying, so it has to change on the tap itself.
    expect(Number(await star.textContent())).toBe(starred ? before - 1 : before + 1);

    // A comment from the sheet's field goes to the top of the reloaded list, the star kept.
    await page.locator('#sheet-comment-input').fill('Posted from the browser <b>test</b>');
    await page.locator('#sheet-comment-input').press('Enter');
    await page.locator('#comments-list .entry-text', { hasText: 'Posted from the browser' }).waitFor();
    await noIndicator(page);
    expect((await sheetTexts(page))[0]).toBe('Posted from the browser <b>test</b>');
    expect(await page.locator('#sheet-comment-input').inputValue()).toBe('');
    const kept = page.locator(`#comments-list [data-comment-id="${starredId}"] .comment-star`);
    expect(await kept.getAttribute('aria-pressed')).toBe(String(!starred));
    expect(await page.locator('#comments-sheet [data-comment-count]').textContent()).toMatch(
      /Comments \(\d+\)/,
    );
    await screenshot(page, 'comments-posted');
    // Read while the sheet is still open. The bar must match the whole text, wording included.
    const count = await page.locator('#comments-sheet [data-comment-count]').textContent();
    await page.locator('#comments-sheet-close').click();
    await page.locator('#comments-sheet').waitFor({ state: 'hidden' });
    // The poll's own bar counts the new comment too.
    expect(await page.locator('#drawer-comment-bar').textContent()).toBe(count);

    // App Chat: the latest lines, and a new one at the top.
    await openMenu(page);
    await page.locator('#menu-chat').click();
    await page.locator('#page-chat').waitFor({ state: 'visible' });
    await page.locator('#chat-list .chat-entry').first().waitFor();
    await noIndicator(page);
    await page.locator('#chat-input').fill('Hello from the browser test');
    await page.locator('#page-chat .comment-send').click();
    await page.locator('#chat-list .entry-text', { hasText: 'Hello from the browser test' }).waitFor();
    expect(await page.locator('#chat-list .entry-text').first().textContent()).toBe(
      'Hello from the browser test',
    );
    expect(await page.locator('#chat-input').inputValue()).toBe('');
    await screenshot(page, 'chat');
    await context.close();
  }, 120_000);
});
