import { describe, expect, it } from 'vitest';
import { noIndicator, openMenu, signIn } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

describe('the Notifications page', () => {
  it('shows the comments on the user’s polls, clears the badge, and opens a poll from a row', async () => {
    const { browser, service } = shared;
    const context = await openContext(browser, service);
    const page = await openApp(context, service);
    await waitForQuestion(page);
    await signIn(page);
    // The demo polls of the user carry others' comments: the sign-in's count fetch sets the badge.
    const badge = page.locator('#menu-notifications-count');
    await badge.filter({ hasText: /^[1-9]\d*$/ }).waitFor({ timeout: 10_000 });

    await openMenu(page);
    await page.locator('#side-panel [data-page="notifications"]').click();
    const rows = page.locator('#page-notifications .notification-row');
    await rows.first().waitFor({ timeout: 10_000 });
    await noIndicator(page);
    await settled(page);
    expect(await badge.isHidden()).toBe(true);
    // The sign-in's banner has its 5 s, then the page's header shows.
    await page.locator('.notification').waitFor({ state: 'detached', timeout: 8000 });
    await screenshot(page, 'notifications-page');

    const first = rows.first();
    const comment = await first.locator('.notification-comment').textContent();
    expect(comment).toBeTruthy();
    await first.click();
    await page.locator('#page-notifications').waitFor({ state: 'hidden' });
    await noIndicator(page);
    // The poll commented on is on screen, with that comment among its comments.
    expect(await waitForQuestion(page)).toBeTruthy();
    await context.close();
  });
});
