/*
 * Drives the app in a browser and checks that its pages, drawer, comments sheet and side menu open
 * and close under clicks and drags. Each test opens its own context on the shared service and
 * browser, waits for a poll question before touching anything, and closes the context at its end.
 * Positions are judged by the vertical shift in an element's computed transform, which is polled
 * because a panel may still be moving when the gesture ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeMenu, noIndicator, openMenu, tryMenuEntry } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/**
 * Takes m42, the matrix's vertical translation in CSS pixels, so a negative result means shifted
 * up. A transform of "none" parses to the identity matrix and gives 0.
 */
async function translateY(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
}

describe('pages and navigation', () => {
  it('opens a text page from the support list and drags it shut by its header', async () => {
    const context = await openContext(shared.browser, shared.service, 'desktop');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await page.locator('#menu-button').click();
    await page.locator('#side-panel [data-page="support"]').click();
    const support = page.locator('#page-support');
    await support.waitFor({ state: 'visible' });
    await support.getByRole('button', { name: "FAQ's" }).click();
    const faq = page.locator('#page-faq');
    await faq.locator('.document-updated b').waitFor();
    // The \S demands text after the label, so an empty date fails.
    expect(await faq.locator('.document-updated').textContent()).toMatch(/^Updated On: \S/);
    expect(await faq.locator('.document-body h3').count()).toBeGreaterThan(0);
    await noIndicator(page);
    await screenshot(page, 'text-page-desktop');

    const header = await faq.locator('.page-header').boundingBox();
    if (!header) throw new Error('no page header');
    await page.mouse.move(header.x + header.width / 2, header.y + header.height / 2);
    await page.mouse.down();
    // From the header's middle to 520 px below its top edge, in 20 moves, so the page sees a
    // continuous drag and not one jump.
    await page.mouse.move(header.x + header.width / 2, header.y + 520, { steps: 20 });
    await page.mouse.up();
    await faq.waitFor({ state: 'hidden', timeout: 5000 });
    await context.close();
  });

  it('a tap on a page header closes the page', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await page.locator('#menu-button').click();
    await page.locator('#side-panel [data-page="search"]').click();
    const search = page.locator('#page-search');
    await search.waitFor({ state: 'visible' });
    await settled(page);
    await search.locator('.page-title').click();
    await search.waitFor({ state: 'hidden', timeout: 5000 });
    await context.close();
  });

  it('the drawer is dragged open and toggled shut by its handle', async () => {
    const context = await openContext(shared.browser, shared.service, 'desktop');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    const handle = await page.locator('#drawer-handle').boundingBox();
    if (!handle) throw new Error('no drawer handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y - 140, { steps: 15 });
    await page.mouse.up();
    await expect.poll(() => translateY(page, '#drawer'), { timeout: 5000 }).toBe(-160);
    await expect.poll(() => page.locator('#drawer-handle').getAttribute('aria-expanded')).toBe('true');
    // The angle is atan2(b, a) of the arrow's matrix. For a half turn a is -1 and b is almost 0
    // with either sign, which gives 180 or -180; rounding removes the float error and Math.abs
    // below accepts both. It is read once, so the arrow must have finished turning when the two
    // polls above pass.
    const rotation = await page
      .locator('.drawer-arrow')
      .evaluate((el) =>
        Math.round(
          (Math.atan2(
            new DOMMatrix(getComputedStyle(el).transform).b,
            new DOMMatrix(getComputedStyle(el).transform).a,
          ) *
            180) /
            Math.PI,
        ),
      );
    expect(Math.abs(rotation)).toBe(180);
    await screenshot(page, 'drawer-open');
    await page.locator('#drawer-handle').click();
    await expect.poll(() => translateY(page, '#drawer'), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it('the comments button opens the comments sheet 40 px below the top', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await page.locator('#drawer-handle').click();
    // Without exact, the name would also match any button whose label merely contains the word.
    await page.getByRole('button', { name: 'Comments', exact: true }).click();
    await expect.poll(() => translateY(page, '#comments-sheet'), { timeout: 5000 }).toBe(40);
    await noIndicator(page);
    await page.locator('#comments-sheet-close').click();
    await page.locator('#comments-sheet').waitFor({ state: 'hidden', timeout: 5000 });
    await context.close();
  });

  it('every side-menu entry of a signed-out user leaves no loading indicator up', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openMenu(page);
    // Hidden entries are left out here, so the list below holds just what a signed-out user sees,
    // in menu order.
    const entries = (await page.locator('#side-panel .side-entry:visible').allTextContents()).map((e) =>
      e.trim(),
    );
    await closeMenu(page);
    expect(entries).toEqual([
      'Start a Poll',
      'Featured',
      'Public',
      'Local Polls',
      'Search',
      'App Chat',
      'Games',
      'Class Connect',
      'Login',
      'Register',
      'Support',
    ]);
    // Guarded entries ask to sign in; a local poll first asks for the position, which this browser
    // does not give, and then says so.
    const dialogs: Record<string, string[]> = {
      'Start a Poll': ['User Login'],
      'Local Polls': ['Local Polls', 'Local Polls'],
      'App Chat': ['User Login'],
    };
    // Runs through the list just checked, all on one page, so each entry starts from the state the
    // one before it left. An entry missing from the table is expected to raise no dialog.
    for (const entry of entries) await tryMenuEntry(page, entry, dialogs[entry] ?? []);
    await context.close();
  }, 120_000);
});
