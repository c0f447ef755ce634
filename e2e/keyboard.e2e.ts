import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/** The focused element, named the way a person would find it again. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // An element with an id reads as '#menu-button'. One without reads as tag and label: a button
    // with no aria-label and the text ' Support ' gives 'button:Support'. An empty aria-label is
    // kept as it is, because ?? passes over only null and undefined.
    return el.id
      ? `#${el.id}`
      : `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim()}`;
  });
}

describe('the frame by keyboard', () => {
  it('the side menu, a page and the comments sheet open, take focus, close by Escape and give it back', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);

    await page.locator('#menu-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.panel-in').waitFor();
    await expect.poll(() => focused(page)).toBe('button:Start a Poll');
    await screenshot(page, 'keyboard-menu-focus');
    await page.keyboard.press('Escape');
    await page.locator('.panel-in').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('#menu-button');

    // Through the menu to Support, all by keys.
    await page.keyboard.press('Enter');
    await page.locator('.panel-in').waitFor();
    await page.locator('#side-panel [data-page="support"]').focus();
    await page.keyboard.press('Enter');
    const support = page.locator('#page-support');
    await support.waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toBe('h2:Support');
    // Enter right after opening leaves the page open: once all has settled, it is still up.
    await page.keyboard.press('Enter');
    await settled(page);
    expect(await support.isVisible()).toBe(true);
    expect(await support.getAttribute('class')).toContain('is-top');
    await screenshot(page, 'keyboard-page-heading-focus');
    // The main screen behind the page takes no focus.
    expect(await page.locator('#main-screen').getAttribute('inert')).toBe('');
    await page.keyboard.press('Escape');
    await support.waitFor({ state: 'hidden', timeout: 5000 });
    expect(await page.locator('#main-screen').getAttribute('inert')).toBeNull();
    // A page opened from the menu slides over it: closing the page goes back to the menu entry,
    // and one more Escape closes the menu.
    await expect.poll(() => focused(page)).toBe('button:Support');
    await page.keyboard.press('Escape');
    await page.locator('.panel-in').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('#menu-button');

    await page.locator('#drawer-handle').click();
    await page.getByRole('button', { name: 'Comments', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('#comments-sheet').waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toBe('#comments-sheet-close');
    await page.keyboard.press('Escape');
    await page.locator('#comments-sheet').waitFor({ state: 'hidden', timeout: 5000 });
    await context.close();
  });

  it('a comment field focused while signed out asks to sign in once', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await page.locator('#drawer-handle').click();
    await settled(page);
    await page.locator('#drawer-comment-input').focus();
    await page.locator('.dialog.modal-in').waitFor();
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('User Login');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
    // No second one was waiting behind it: once the first has faded out, none is up or opening.
    await settled(page);
    expect(await page.locator('.dialog:not(.modal-out)').count()).toBe(0);
    await context.close();
  });
});
