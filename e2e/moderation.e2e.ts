/*
 * Checks what a moderator can do and how it reaches other users: featuring and moving a poll,
 * removing a comment, warning and banning. Browser steps are paired with direct requests to the
 * service: isFeatured confirms a change apart from what the page shows, and moderatorRequest
 * issues a warning or a ban without a moderator's page. Those two requests have to come before the
 * member signs in, as the notice is expected at that sign-in. signIn stops after submitting the
 * form, so its callers handle the dialog that follows.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeMenu, dialog, findPoll, noIndicator, openMenu, pressDialogButton, stored } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

/**
 * The service is started with this password, and both the browser sign-in and moderatorRequest use
 * it.
 */
const MODERATOR = { email: 'mod_quinn@example.com', password: 'e2e-moderator-pass' };
const shared = useServiceAndBrowser({ DEMO_MODERATOR_PASSWORD: MODERATOR.password });

/**
 * Direct login requests carry the password as the hex digest of its UTF-8 bytes, 32 characters
 * whatever the length of the text. The login form is given the plain password.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Signs in through the side menu and the Login page, and returns as soon as the form is submitted.
 * It waits for no result, because that differs by user: a congratulation, a warning or a ban
 * notice. The caller has to deal with the dialog before going on.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="login"]').click();
  await page.locator('#page-login').waitFor({ state: 'visible' });
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-submit').click();
}

/** Whether the service has the poll in its featured section now. */
/** A phone-sized app signed in as the demo moderator, past the congratulation. */
async function openAsModerator(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext(shared.browser, shared.service, 'phone');
  const page = await openApp(context, shared.service);
  await waitForQuestion(page);
  await signIn(page, MODERATOR.email, MODERATOR.password);
  expect((await dialog(page)).title).toBe('Moderator');
  await pressDialogButton(page, 'OK');
  await noIndicator(page);
  return { context, page };
}

/**
 * Asks the service itself, with no user named, for the poll within the featured section. The
 * result is true only when the request succeeds and the flag is the string '1'; a failed lookup
 * counts as not featured.
 */
async function isFeatured(pollId: string): Promise<boolean> {
  const record = await shared.service.post('get_poll_random', {
    polls_answered: '0',
    poll_type: 'featured',
    poll_id: pollId,
    user_id: '',
    page: '0',
  });
  return record.status === 'success' && record.is_featured === '1';
}

/** The moderator's session outside the browser, as another phone of the same moderator would have. */
async function moderatorRequest(name: string, fields: Record<string, string>): Promise<unknown> {
  // This sign-in runs outside the browser, so its session is separate from the one a page holds.
  // The user id in the answer and the cookies both go into the second request.
  const login = await fetch(`${shared.service.base}/app4.2/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: MODERATOR.email, password: md5(MODERATOR.password), uuid: 'e2e-mod' }),
  });
  const answer = (await login.json()) as { user_id: string };
  // Every cookie the sign-in set (the session's, and the device's for a client without one).
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  // Node's fetch keeps no cookies, so they are passed by hand. Set-Cookie values have attributes
  // after the first semicolon: "a=1; Path=/" and "b=2; HttpOnly" become "a=1; b=2", the form a
  // Cookie header takes. The caller's fields are spread last, so a field named user_id or
  // is_mod_admin would replace the one set here.
  const reply = await fetch(`${shared.service.base}/app4.2/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ user_id: answer.user_id, is_mod_admin: '1', ...fields }),
  });
  return reply.json();
}

describe('moderation', () => {
  it('a moderator is congratulated, then features a public poll and moves it back to public', async () => {
    // The poll must start outside the featured section, need no password and have an empty media
    // type, so that its link opens it directly and the menu first offers "Add to Featured".
    const poll = await findPoll(
      shared.service,
      (p) => !p.isFeatured && !p.featured && !p.passwordError && p.type === '',
    );
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // Checked before sign-in, so that the button seen later is known to come with the moderator's
    // role.
    expect(await page.locator('#nav-moderate').isVisible()).toBe(false);

    await signIn(page, MODERATOR.email, MODERATOR.password);
    expect(await dialog(page)).toEqual({
      title: 'Moderator',
      text: 'Congratulations!  You are now an official moderator for Quorvane.  Check the menu to access Mod Admin and make sure to read the information.',
    });
    // The Login page slides away behind the dialog.
    await page.locator('#page-login').waitFor({ state: 'hidden' });
    await screenshot(page, 'moderation-congratulation');
    await pressDialogButton(page, 'OK');
    await noIndicator(page);
    expect(await page.locator('#nav-moderate').isVisible()).toBe(true);
    await openMenu(page);
    expect(await page.locator('#side-panel [data-page="mod-admin"]').isVisible()).toBe(true);
    await page.locator('#side-panel [data-page="mod-admin"]').click();
    await page.locator('#page-mod-admin .mod-guide').waitFor();
    await screenshot(page, 'moderation-guide');

    // The poll on screen, opened by its link; the moderator stays signed in and is not congratulated again.
    await page.goto(`${shared.service.base}/?poll=${poll.id}`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await waitForQuestion(page)).toBe(poll.question);
    await page.locator('#nav-moderate').click();
    const menu = page.locator('.popover.modal-in');
    await menu.waitFor();
    expect(await menu.locator('.popover-menu-entry').allTextContents()).toEqual([
      'Add to Featured',
      'Remove Poll',
    ]);
    await screenshot(page, 'moderation-menu');
    await menu.locator('.popover-menu-entry', { hasText: 'Add to Featured' }).click();
    expect((await dialog(page)).title).toBe('Feature Poll');
    await pressDialogButton(page, 'Feature This Poll');
    expect(await dialog(page)).toEqual({
      title: 'Feature Poll',
      text: 'This poll has been featured.  Thank you.',
    });
    await pressDialogButton(page, 'OK');
    await noIndicator(page);
    // The dialog tells what the page reports; this asks the service whether the poll is really in
    // the section.
    expect(await isFeatured(poll.id)).toBe(true);
    // At once, without showing the poll again, the menu offers what a featured poll allows.
    await page.locator('#nav-moderate').click();
    await menu.waitFor();
    expect(await menu.locator('.popover-menu-entry').allTextContents()).toEqual([
      'Move to Public',
      'Remove Poll',
    ]);
    await screenshot(page, 'moderation-menu-after-feature');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 5000 });

    // Shown again, it is featured now: it can be moved back to public, with a reason.
    await page.goto(`${shared.service.base}/?poll=${poll.id}`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForQuestion(page);
    await page.locator('#nav-moderate').click();
    await menu.waitFor();
    expect(await menu.locator('.popover-menu-entry').allTextContents()).toEqual([
      'Move to Public',
      'Remove Poll',
    ]);
    await menu.locator('.popover-menu-entry', { hasText: 'Move to Public' }).click();
    expect(await dialog(page)).toEqual({
      title: 'Move Poll',
      text: 'Are your sure you want to move this poll?',
    });
    await pressDialogButton(page, 'OK');
    expect((await dialog(page)).title).toBe('Move Poll');
    // last() takes the final match, because fill refuses a locator that finds several inputs, as
    // could happen with two dialogs in the page.
    await page.locator('.dialog.modal-in input').last().fill('Outdated');
    await pressDialogButton(page, 'OK');
    expect(await dialog(page)).toEqual({ title: 'Move Poll', text: 'This poll has been moved.  Thank you.' });
    await pressDialogButton(page, 'OK');
    expect(await isFeatured(poll.id)).toBe(false);
    await context.close();
  });

  it('the moderation menu closes by Escape and by one tap beside it, giving the focus back to its button', async () => {
    const { context, page } = await openAsModerator();
    const menu = page.locator('.popover.modal-in');
    // Both helpers read the focused element inside the page at each call and give an empty string
    // when there is none, so they can be polled until the focus arrives.
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

    await page.locator('#nav-moderate').focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // Opened from the keyboard, the menu is expected to move the focus to its first entry.
    await expect.poll(focusedText).toBe('Add to Featured');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(focusedId).toBe('nav-moderate');

    await page.locator('#nav-moderate').click();
    await menu.waitFor();
    // The click goes to bare coordinates instead of an element, so the point has to stay outside
    // the menu at this phone size.
    await page.mouse.click(40, 600);
    await menu.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(focusedId).toBe('nav-moderate');
    // Nothing else happened: no dialog, and the poll is still there.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await context.close();
  });

  it('a moderator removes a comment from the comments sheet, which reloads without it', async () => {
    const { context, page } = await openAsModerator();
    // While the dialog's backdrop is still in the page it can catch taps meant for what lies
    // below, so it has to go first.
    await page.locator('.dialog-backdrop.backdrop-in').waitFor({ state: 'detached' });
    await closeMenu(page);
    await page.locator('#drawer-handle').click();
    await settled(page);
    await page.locator('#drawer-comments').click();
    await page.locator('#comments-sheet').waitFor({ state: 'visible' });
    const texts = page.locator('#comments-list .entry-text.is-deletable');
    await texts.first().waitFor();
    await noIndicator(page);
    // This is a snapshot, not a live view. With a, b, c here and a removed, the reloaded sheet may
    // show b, c, d; its first two, b and c, equal the snapshot without its first entry.
    const before = await texts.allTextContents();
    // With a single comment, both sides of the comparison below would be empty lists, and it would
    // pass before anything was removed.
    expect(before.length).toBeGreaterThan(1);
    await texts.first().click();
    expect(await dialog(page)).toEqual({
      title: 'Delete Comment',
      text: 'Would you like to delete this comment?',
    });
    await pressDialogButton(page, 'OK');
    // The first page again, from the comment after the removed one.
    await expect
      .poll(async () => (await texts.allTextContents()).slice(0, before.length - 1), { timeout: 10_000 })
      .toEqual(before.slice(1));
    await screenshot(page, 'moderation-comment-removed');
    await noIndicator(page);
    await context.close();
  });

  it('a warned user sees the reason as plain text at sign-in, once', async () => {
    // This sign-in serves to learn the member's user id, which the warning request needs as
    // report_id.
    const member = await shared.service.post('login', {
      email: 'noor_ali@example.com',
      password: md5('demo1234'),
      uuid: 'e2e-noor',
    });
    if (member.status !== 'success')
      throw new Error(`the demo user cannot sign in: ${JSON.stringify(member)}`);
    const reason = 'Please stop <b>shouting</b> in the chat';
    expect(await moderatorRequest('warn_user', { report_id: member.user_id, reason })).toEqual({
      status: 'success',
    });

    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page, 'noor_ali@example.com', 'demo1234');
    const box = page.locator('.dialog.modal-in').last();
    expect(await dialog(page)).toEqual({
      title: 'Warning',
      text: `Reason:${reason}Failure to follow the rules will get you banned.`,
    });
    // The label alone may be bold. Had the reason's tags been taken as markup, "shouting" would be
    // a second entry in this list.
    expect(await box.locator('.dialog-text b').allTextContents()).toEqual(['Reason:']);
    expect(await box.locator('.dialog-text small').allTextContents()).toEqual([
      'Failure to follow the rules will get you banned.',
    ]);
    await screenshot(page, 'moderation-warning');
    await pressDialogButton(page, 'OK');
    await noIndicator(page);
    // A signed-in action asks again; the warning was shown, so nothing comes.
    const asked = page.waitForResponse((r) => r.url().includes('/app4.2/get_user_warning.php'));
    // The wait for the response is already in place; focusing the field is the signed-in action
    // that causes the request.
    await page.locator('#drawer-comment-input').focus();
    expect(((await (await asked).json()) as { status: string }).status).not.toBe('success');
    await settled(page);
    // Dialogs with the closing class are left out, so one still on its way out is not counted. The
    // settling above comes first because count() does not wait.
    expect(await page.locator('.dialog:not(.modal-out)').count()).toBe(0);
    await context.close();
  });

  it('a banned user is locked out with the "Banned User" dialog', async () => {
    const member = await shared.service.post('login', {
      email: 'ben_ortiz@example.com',
      password: md5('demo1234'),
      uuid: 'e2e-ben',
    });
    if (member.status !== 'success')
      throw new Error(`the demo user cannot sign in: ${JSON.stringify(member)}`);
    // The ban is in force before the browser opens, so the test meets a refused sign-in, not a
    // running session cut short.
    expect(
      await moderatorRequest('ban_user', { report_id: member.user_id, reason: 'Trolling in the chat' }),
    ).toEqual({
      status: 'success',
    });

    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // The service refuses the sign-in itself, with the words of the ban notice: nobody is signed in.
    await signIn(page, 'ben_ortiz@example.com', 'demo1234');
    expect(await dialog(page)).toEqual({
      title: 'Banned User',
      text: 'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.',
    });
    await screenshot(page, 'moderation-banned');
    await pressDialogButton(page, 'OK');
    await noIndicator(page);
    // A missing value read as null and an empty string both count as signed out.
    expect((await stored(page, 'user_id')) ?? '').toBe('');
    await context.close();
  });
});
