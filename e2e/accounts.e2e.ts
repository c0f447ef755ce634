/*
 * Follows an account through its whole life in the browser, then checks the subscription feed with
 * a demo user who already follows others. The first test is one long journey: each stage relies on
 * the account, the mails and the form contents left by the stage before, so its steps can't be
 * reordered. Pages are driven as a user would, mailed links are read from the service's data
 * directory, and `serviceLogin` asks the service directly which password counts at a given moment.
 * The mailed links and the reset open in further tabs of the same context, which share storage and
 * cookies with the main page.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newestMailLink } from '../server/src/mail/outbox';
import { closeMenu, dialog, noIndicator, openMenu, pressDialogButton, tryMenuEntry } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/**
 * The login request carries the password as a lower-case hex digest, never as typed, so a direct
 * call has to hash it as well.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Returns the status alone, whether the login worked or not, so a refusal is a value to compare
 * and not an exception. It doesn't go through the page, so the forms there stay as they are.
 */
async function serviceLogin(email: string, password: string): Promise<string> {
  return String((await shared.service.post('login', { email, password: md5(password), uuid: 'e2e' })).status);
}

/**
 * The keys are element ids without the "#". Each fill replaces what the field held, which lets the
 * refused registrations below reuse the same form.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
}

async function promptAnswer(page: Page, value: string): Promise<void> {
  // The last input is taken, so that in a dialog with several the one at the end gets the value.
  await page.locator('.dialog.modal-in input').last().fill(value);
  await pressDialogButton(page, 'OK');
}

describe('accounts', () => {
  it('register, verify, sign in, reset the password and sign out', async () => {
    const email = 'e2e.tester@example.com';
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);

    // Register.
    await openMenu(page);
    await page.locator('#side-panel [data-page="register"]').click();
    await page.locator('#page-register').waitFor({ state: 'visible' });
    await fill(page, {
      'register-email': email,
      'register-username': 'e2e_tester',
      'register-password': 'first-pass',
      'register-repeat': 'first-pass',
    });
    // This choice decides the placeholder picture checked after signing in.
    await page.locator('[data-gender="2"]').click();
    await screenshot(page, 'register-filled');
    await page.locator('#register-submit').click();
    expect(await dialog(page)).toEqual({
      title: 'Success',
      text: 'You must verify your email address before you can login.  Please check your email.',
    });
    // Cancel leads on to the login page, with the address just registered already filled in.
    await pressDialogButton(page, 'Cancel');
    await page.locator('#page-login').waitFor({ state: 'visible' });
    expect(await page.locator('#login-email').inputValue()).toBe(email);
    // Kept so that the link sent by "Resend" can be compared with it later.
    const firstLink = await newestMailLink(shared.service.dataDir, email);
    expect(firstLink).toMatch(/\/verify\?token=/);

    // A password under 8 characters, the same name, then the same address, are refused.
    for (const [fields, text] of [
      [
        { email: 'other@example.com', username: 'someone_else', password: 'x1' },
        'Please choose a password of at least 8 characters.',
      ],
      [
        { email: 'other@example.com', username: 'E2E_Tester' },
        'That username is already taken, please choose a different one',
      ],
      [{ email: 'E2E.Tester@example.com', username: 'someone_else' }, 'That email address is already in use'],
    ] as const) {
      // Each round starts on the login page and returns to it at the end, so the cases can follow
      // one another without a reload.
      await page.locator('#page-login button', { hasText: 'Register' }).click();
      await page.locator('#page-register').waitFor({ state: 'visible' });
      // Only the first case brings its own password, the two-character "x1". The others use one of
      // 11 characters, so that they can be refused for the name or the address alone. Those two
      // differ from the registered ones in letter case, which shows that case is ignored.
      await fill(page, {
        'register-email': fields.email,
        'register-username': fields.username,
        'register-password': 'password' in fields ? fields.password : 'long-enough',
        'register-repeat': 'password' in fields ? fields.password : 'long-enough',
      });
      await page.locator('#register-submit').click();
      expect(await dialog(page)).toEqual({ title: 'Register', text });
      await pressDialogButton(page, 'OK');
      // The loading indicator would lie over the page and stop the tap on "Login" that follows.
      await noIndicator(page);
      await page.locator('#page-register button', { hasText: 'Login' }).click();
      await page.locator('#page-login').waitFor({ state: 'visible' });
    }

    // Not verified yet: "Resend" mails a new link.
    await fill(page, { 'login-email': email, 'login-password': 'first-pass' });
    await page.locator('#login-submit').click();
    expect(await dialog(page)).toEqual({
      title: 'Not Verified',
      text: 'Your email address has not been verified, please check your email.',
    });
    // The refused login leaves the form filled in, and this is relied on after the address has
    // been verified.
    await pressDialogButton(page, 'Resend');
    expect(await dialog(page)).toEqual({
      title: 'Verify Email',
      text: 'You should recieve an email shorty to verify your account.',
    });
    await pressDialogButton(page, 'OK');
    const link = await newestMailLink(shared.service.dataDir, email);
    // A different link shows that a new mail was sent and that the helper didn't find the first
    // one again.
    expect(link).not.toBe(firstLink);

    // Follow the link and confirm on its page (opening it alone, as a mail scanner does, verifies
    // nothing), then sign in.
    const mailPage = await context.newPage();
    await mailPage.goto(link ?? '');
    // "not_verified" after the page has loaded shows that the visit alone changed nothing; the
    // button press below does the verifying.
    expect(await serviceLogin(email, 'first-pass')).toBe('not_verified');
    await mailPage.getByRole('button', { name: 'Verify my email address' }).click();
    // The text is read again until it fits, because the answer comes some time after the press.
    await expect
      .poll(() => mailPage.locator('body').textContent())
      .toContain('Your email address is verified.');
    await mailPage.close();
    // The address and password are still in the form from the attempt before verification, so
    // submitting is enough.
    await page.locator('#login-submit').click();
    await page.locator('#page-login').waitFor({ state: 'hidden', timeout: 10_000 });
    await noIndicator(page);
    await openMenu(page);
    expect(await page.locator('#menu-user-name').textContent()).toBe('e2e_tester');
    await expect.poll(() => page.locator('#menu-user-polls').textContent()).toBe('0 Polls');
    expect(await page.locator('#side-panel [data-page="login"]').isVisible()).toBe(false);
    // Follows from the `data-gender="2"` chosen at registration.
    expect(await page.locator('#menu-user-picture').getAttribute('src')).toBe('/img/placeholder-girl.svg');
    await screenshot(page, 'menu-signed-in');

    // Public polls.
    await page.locator('#side-panel [data-feed="public"]').click();
    await waitForQuestion(page);
    expect(await page.locator('.feed-bar[data-bar="public"]').isVisible()).toBe(true);

    // Every entry, signed in, leaves no indicator up.
    await openMenu(page);
    // Taken as a plain list before any entry is tapped, as the taps change the page. Only visible
    // entries count, which leaves out Login for a signed-in user.
    const entries = (await page.locator('#side-panel .side-entry:visible').allTextContents()).map((e) =>
      e.trim(),
    );
    expect(entries).toContain('Settings');
    expect(entries).not.toContain('Login');
    await closeMenu(page);
    // The position is asked for and not given; the new user subscribes to nobody yet.
    const dialogs: Record<string, string[]> = {
      'Local Polls': ['Local Polls', 'Local Polls'],
      Subscriptions: ['No More Polls'],
    };
    // App Chat and Inbox load their page's code first, then open it.
    const opens: Record<string, string> = { 'App Chat': 'chat', Inbox: 'inbox' };
    // An entry missing from `dialogs` gets an empty list, so any dialog it shows fails the test.
    // Without a value in `opens`, the page to expect comes from the entry's own `data-page`.
    for (const entry of entries) await tryMenuEntry(page, entry, dialogs[entry] ?? [], opens[entry]);

    // A password reset: the old password works until the link is followed.
    await openMenu(page);
    await page.locator('#side-panel [data-page="settings"]').click();
    await page.locator('#page-settings').waitFor({ state: 'visible' });
    await screenshot(page, 'settings');
    await page.locator('#page-settings .page-close').click();
    await page.locator('#page-settings').waitFor({ state: 'hidden' });
    await closeMenu(page);
    // The reset runs in a second tab, so the main page stays signed in for the sign-out at the
    // end.
    const reset = await context.newPage();
    await reset.goto(`${shared.service.base}/`);
    await reset.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    // This tab shares the signed-in state, and there the Login entry is hidden. A Playwright click
    // would wait for it to become visible, so the click is sent from within the page.
    await reset.evaluate(() =>
      document.querySelector<HTMLElement>('#side-panel [data-page="login"]')?.click(),
    );
    await reset.locator('#page-login').waitFor({ state: 'visible' });
    await reset.locator('#page-login button', { hasText: 'Reset Password' }).click();
    expect((await dialog(reset)).title).toBe('Reset Password');
    await promptAnswer(reset, email);
    // A second prompt follows the first: the address comes first, then the new password, whose
    // field must hide what is typed.
    expect((await dialog(reset)).title).toBe('New Password');
    expect(await reset.locator('.dialog.modal-in input').getAttribute('type')).toBe('password');
    await promptAnswer(reset, 'second-pass');
    expect(await dialog(reset)).toEqual({
      title: 'Password Reset',
      text: 'You should receive an email where you must verify your email address, then your password will be reset.',
    });
    await reset.close();
    expect(await serviceLogin(email, 'first-pass')).toBe('success');
    // "no_email" is also the answer to a wrong password for a known address, so here it means that
    // the new password isn't active yet.
    expect(await serviceLogin(email, 'second-pass')).toBe('no_email');
    // The reset mail is now the newest for this address, ahead of the two verification mails.
    const resetLink = await newestMailLink(shared.service.dataDir, email);
    // The page asks for the new password chosen in the app: another one changes nothing.
    const confirm = await context.newPage();
    await confirm.goto(resetLink ?? '');
    // In the app's type, loaded from the client the service serves.
    await expect
      .poll(() =>
        confirm.evaluate(async () => {
          // `ready` settles when the loads under way have finished. Checking a face's status as
          // well tells a loaded font from one that failed or was never asked for.
          await document.fonts.ready;
          // `includes` is used because the family name may come with quotes around it.
          return [...document.fonts].some(
            (face) => face.family.includes('Nunito Sans') && face.status === 'loaded',
          );
        }),
      )
      .toBe(true);
    await screenshot(confirm, 'reset-page');
    await confirm.getByLabel('The new password you chose in the app').fill('not-it');
    await confirm.getByRole('button', { name: 'Set my new password' }).click();
    await expect
      .poll(() => confirm.locator('body').textContent())
      .toContain('That is not the new password you chose in the app');
    // The wrong entry must leave the old password working, and the same link must still accept the
    // right one afterwards.
    expect(await serviceLogin(email, 'first-pass')).toBe('success');
    await confirm.getByLabel('The new password you chose in the app').fill('second-pass');
    await confirm.getByRole('button', { name: 'Set my new password' }).click();
    await expect.poll(() => confirm.locator('body').textContent()).toContain('Your new password is active.');
    await confirm.close();
    expect(await serviceLogin(email, 'second-pass')).toBe('success');
    // The two answers have changed places since the request: before the confirmation the old
    // password gave "success" and the new one "no_email".
    expect(await serviceLogin(email, 'first-pass')).toBe('no_email');

    // Sign out.
    await page.reload();
    // The splash must be gone from the document before the menu can be tapped. The sign-out entry
    // that follows also shows that the reloaded page is still signed in.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await openMenu(page);
    await page.locator('#menu-sign-out').click();
    expect(await dialog(page)).toEqual({ title: 'Logout', text: 'Do you want to logout of Quorvane?' });
    await pressDialogButton(page, 'Yes');
    // Polled, because the menu changes only after the sign-out has been carried through.
    await expect.poll(() => page.locator('#side-panel [data-page="login"]').isVisible()).toBe(true);
    expect(await page.locator('#menu-user').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
    // The service ended the session too: the browser holds no session cookie any more.
    await expect
      .poll(async () => (await context.cookies()).some((c) => c.name === 'qv_session' && c.value !== ''))
      .toBe(false);
    await screenshot(page, 'menu-signed-out');
    await context.close();
  }, 180_000);

  it('a demo user who follows others sees the subscription feed', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openMenu(page);
    await page.locator('#side-panel [data-page="login"]').click();
    await fill(page, { 'login-email': 'mayarivera@example.com', 'login-password': 'demo1234' });
    // Submits with the Enter key, where the journey above taps the button, so both ways are
    // covered.
    await page.locator('#login-password').press('Enter');
    await page.locator('#page-login').waitFor({ state: 'hidden', timeout: 10_000 });
    await openMenu(page);
    await page.locator('#side-panel [data-feed="subs"]').click();
    await waitForQuestion(page);
    // The feed's own bar tells this feed from the others, since a question on screen would look
    // the same in each.
    expect(await page.locator('.feed-bar[data-bar="subs"]').isVisible()).toBe(true);
    await context.close();
  });
});
