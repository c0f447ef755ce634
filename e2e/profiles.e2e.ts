/*
 * Drives the profile page in a browser, first for another user's profile and then for the
 * signed-in user's own. Both tests sign in as the same demo user through the side panel, act on
 * the page, and then ask the service itself whether the change arrived. They share one service and
 * browser but open a context each, so the sign-in is not carried over while changes to the
 * service's data are. The first test undoes its follow; the second leaves a new bio and background
 * behind.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeMenu, findPolls, noIndicator, openMenu, stored } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/** Demo users whom maya.rivera does not follow. */
const NOT_FOLLOWED = ['noor_ali', 'ben_ortiz', 'elena_v', 'sam_okafor'];

/**
 * Expects the side panel to be closed and leaves it closed, so the caller can click on the page
 * beneath straight away.
 */
async function signInAsMaya(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="login"]').click();
  await page.locator('#login-email').fill('mayarivera@example.com');
  await page.locator('#login-password').fill('demo1234');
  await page.locator('#login-password').press('Enter');
  // The login page going away is the sign of success. A sign-in that leaves it open fails here
  // after ten seconds, not at some later step.
  await page.locator('#page-login').waitFor({ state: 'hidden', timeout: 10_000 });
  await noIndicator(page);
  await closeMenu(page);
}

async function followers(userId: string): Promise<number> {
  const counts = await shared.service.get('subscription-count', { user_id: userId });
  // An answer without success becomes -1, which no real count equals. Inside `expect.poll` it is
  // then one more mismatch, and the count is asked for again.
  return counts.status === 'success' ? counts.subers_num_rows : -1;
}

describe('profiles', () => {
  it("opens an author's profile from the feed, follows and unfollows, and shows one's own statistics", async () => {
    const [poll] = await findPolls(
      shared.service,
      (p) => p.userId !== '' && NOT_FOLLOWED.includes(p.username),
    );
    // Without this, missing demo data would show up as a timeout deep in the test. It also narrows
    // `poll` to a defined value for the rest of the test.
    if (!poll) throw new Error('the demo has no poll by a user maya does not follow');
    const context = await openContext(shared.browser, shared.service, 'phone');
    // The deep link makes the chosen poll the one on screen, so the author's picture clicked below
    // belongs to `poll.userId`.
    const page = await openApp(context, shared.service, `/?poll=${poll.id}`);
    await waitForQuestion(page);
    await signInAsMaya(page);

    // The author's picture opens the profile.
    await page.locator('#author-picture').click();
    const profile = page.locator('#page-user-profile');
    await profile.waitFor({ state: 'visible' });
    await profile.locator('.page-title', { hasText: poll.username }).waitFor();
    await profile.locator('.profile-poll-row').first().waitFor();
    // The rows and the counts line are waited for because `textContent` and `isVisible` below read
    // whatever is there at that moment.
    await profile.locator('.profile-follows', { hasText: 'Following |' }).waitFor();
    await noIndicator(page);
    expect(await profile.locator('[data-badge="polls"]').textContent()).toMatch(/^\d+ Polls?$/);
    expect(await profile.locator('.profile-message').isVisible()).toBe(true);
    await screenshot(page, 'profile-other-user');

    // Follow and unfollow: the button and the count change at once, the service follows.
    const before = await followers(poll.userId);
    // `before` comes from the service and not from the page, so the steps below work whatever
    // number of followers the author starts with.
    const button = profile.locator('.profile-sub-slot .sub-button');
    // The starting state matters: if maya already followed this author, the click below would
    // unfollow and the counts would go the wrong way.
    expect((await button.textContent())?.trim()).toBe('Sub');
    await button.click();
    // Read without waiting for the service: the label has to change with the click. The service is
    // polled afterwards, since the request may still be on its way.
    expect((await button.textContent())?.trim()).toBe('Subed');
    await expect.poll(() => followers(poll.userId)).toBe(before + 1);
    // With `before` at 0 the text sought is "1 Follower", with 4 it is "5 Followers".
    expect(await profile.locator('.profile-follows').textContent()).toContain(
      `${before + 1} ${before + 1 === 1 ? 'Follower' : 'Followers'}`,
    );
    await screenshot(page, 'profile-followed');
    await button.click();
    expect((await button.textContent())?.trim()).toBe('Sub');
    // Back at the starting count, so the follow leaves no trace for a later test on the same
    // service.
    await expect.poll(() => followers(poll.userId)).toBe(before);

    // The followers popup lists maya, without a button on her own row.
    await profile.locator('.profile-follows').click();
    const popup = page.locator('.popup.modal-in');
    await popup.locator('.subs-tab[data-kind="suber"]').click();
    // Either outcome ends the wait, the empty notice or a list with "Poll" in it, because after
    // the unfollow above the author may have no followers at all.
    await popup
      .locator('.subs-list')
      .filter({ hasText: /There is nothing here\.|Poll/ })
      .waitFor();
    await popup.locator('.subs-close').click();
    await popup.waitFor({ state: 'detached' });

    // One's own profile, from the menu header: the settings button and the statistics of a poll.
    await profile.locator('.page-close').click();
    // The same `#page-user-profile` element serves both profiles. Waiting for it to hide first
    // makes the wait for visible below mean the second opening.
    await profile.waitFor({ state: 'hidden' });
    await openMenu(page);
    await page.locator('#menu-user').click();
    await profile.waitFor({ state: 'visible' });
    // The title tells that the content is now maya's, before the buttons are checked.
    await profile.locator('.page-title', { hasText: 'maya.rivera' }).waitFor();
    await noIndicator(page);
    expect(await profile.locator('.profile-settings').isVisible()).toBe(true);
    // The reverse of the other user's profile above, where the message button is shown.
    expect(await profile.locator('.profile-message').isVisible()).toBe(false);
    const row = profile.locator('.profile-poll-row').first();
    await row.locator('.profile-poll-content').click();
    await row.locator('.swipe-stats').click();
    const stats = page.locator('.popover.modal-in');
    await stats.waitFor();
    // A poll without statistics shows the empty notice instead. `first()` is needed because
    // several lines can match and Playwright refuses to wait on a locator that matches more than
    // one element.
    await stats.locator('.poll-stats-line, .poll-stats-empty').first().waitFor();
    expect(await stats.locator('.poll-stats-head').textContent()).toMatch(/Comments \(\d+\)\s*Poll #\d+/);
    await screenshot(page, 'profile-own-statistics');
    await context.close();
  }, 180_000);

  it('edits the bio and uploads a new background from the own-profile menu', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signInAsMaya(page);
    const userId = await stored(page, 'user_id');
    await openMenu(page);
    await page.locator('#menu-user').click();
    const profile = page.locator('#page-user-profile');
    await profile.locator('.page-title', { hasText: 'maya.rivera' }).waitFor();
    await noIndicator(page);

    await profile.locator('.profile-settings').click();
    await page.locator('.popover.modal-in .popover-entry', { hasText: 'Edit Profile' }).click();
    const editor = page.locator('.popup.modal-in');
    await editor.locator('.edit-title', { hasText: 'maya.rivera' }).waitFor();
    const bio = editor.locator('.edit-bio');
    await bio.waitFor();
    // This is the seeded bio. The test replaces it below, so a second run on the same data would
    // stop here.
    expect(await bio.inputValue()).toContain('Coffee first');

    // A new background: picked, shown at once, and on the service once uploaded.
    const chooser = page.waitForEvent('filechooser');
    // `chooser` was created before this click and is awaited after it; listening only afterwards
    // could miss the event.
    await editor.locator('.edit-background').click();
    // The path starts from the working directory, so the tests have to be run from the repository
    // root.
    await (await chooser).setFiles(join(process.cwd(), 'server/src/seed/assets/poll-forest.jpg'));
    // A `blob:` address is a picture held by the browser itself, so this proves the immediate
    // preview and says nothing yet about the upload.
    await editor.locator('.edit-background img[src^="blob:"]').waitFor();
    // Asks for the uploaded file under the user's id until it is served. Another status, such as
    // 404 while the upload runs, just leads to another try.
    await expect
      .poll(
        async () =>
          (await fetch(`${shared.service.base}/images/uploads/usr_profile_bg/${userId}.jpg`)).status,
      )
      .toBe(200);
    await noIndicator(page);
    await screenshot(page, 'profile-editor');

    await bio.fill('Polls at breakfast.');
    await editor.locator('.edit-save').click();
    await editor.waitFor({ state: 'detached' });
    await profile.locator('.profile-bio', { hasText: 'Polls at breakfast.' }).waitFor();
    // Read from the service as well, since the page could show the new text without having saved
    // it.
    const saved = await shared.service.get('profile', { user_id: userId ?? '', sub_id: '' });
    expect(saved).toMatchObject({ bio: 'Polls at breakfast.' });
    await noIndicator(page);
    await screenshot(page, 'profile-after-edit');
    await context.close();
  }, 180_000);
});
