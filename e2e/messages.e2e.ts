/*
 * Plays private messaging between two users, each in a separate browser context on the same
 * service, and then checks the profile menu that a moderator gets. In the long test A writes, B
 * answers with text and a picture, A reads both, and B blocks and later unblocks A. Its steps
 * build on each other: the total counted at the end depends on what was sent before. The helpers
 * wait for loading and movement to end, so that the next tap meets a page at rest.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeMenu, dialog, findPoll, noIndicator, openMenu, pressDialogButton, signIn } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

/**
 * The password is handed to the service at its start and typed at sign-in, so both have to come
 * from this one constant.
 */
const MODERATOR = { email: 'mod_quinn@example.com', password: 'e2e-moderator-pass' };
const shared = useServiceAndBrowser({ DEMO_MODERATOR_PASSWORD: MODERATOR.password });

const MAYA = { email: 'mayarivera@example.com', password: 'demo1234' };
const NOOR = { email: 'noor_ali@example.com', password: 'demo1234' };
const PICTURE = join(process.cwd(), 'server/src/seed/assets/poll-forest.jpg');

/** A phone-sized app signed in as `user`, showing the first poll. */
async function openAs(
  user: { email: string; password: string },
  path = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext(shared.browser, shared.service, 'phone');
  const page = await openApp(context, shared.service, path);
  await waitForQuestion(page);
  await signIn(page, user);
  await closeMenu(page);
  return { context, page };
}

/** Opens the profile of the author of one of noor_ali's polls, from the poll itself. */
async function openNoorsProfile(page: Page): Promise<void> {
  const poll = await findPoll(shared.service, (p) => p.username === 'noor_ali');
  // goto loads the app anew, so the splash has to go again before the question can be waited for.
  // The sign-in has to outlast this load, as the caller goes on to act as that user.
  await page.goto(`${shared.service.base}/?poll=${poll.id}`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
  await waitForQuestion(page);
  await page.locator('#author-picture').click();
  const profile = page.locator('#page-user-profile');
  await profile.locator('.page-title', { hasText: 'noor_ali' }).waitFor();
  await noIndicator(page);
}

/**
 * Sends one message from a user profile that is already open, and returns once the success dialog
 * has been confirmed. Another answer fails here, inside the helper.
 */
async function writeMessage(page: Page, text: string): Promise<void> {
  await page.locator('#page-user-profile .profile-message').click();
  const box = page.locator('.dialog.modal-in');
  await box.locator('.dialog-title', { hasText: 'Private Message' }).waitFor();
  await box.locator('textarea').fill(text);
  await pressDialogButton(page, 'Send');
  expect(await dialog(page)).toEqual({ title: 'Success', text: 'Your message has been sent' });
  await pressDialogButton(page, 'OK');
}

/** Closes the page on screen, if any, as its header's arrow does. */
async function closeOpenPage(page: Page): Promise<void> {
  const open = page.locator('.full-page.is-top');
  // count() does not wait. With no page open there is nothing to close, and a click on the missing
  // arrow would time out.
  if ((await open.count()) === 0) return;
  await open.locator('.page-close').click();
  await open.waitFor({ state: 'hidden' });
  await settled(page);
}

/**
 * Opens the inbox from the side menu, closing the page on top first. An inbox that is already open
 * is thus closed and opened again, which the check after the block relies on.
 */
async function openInbox(page: Page): Promise<ReturnType<Page['locator']>> {
  await closeOpenPage(page);
  await openMenu(page);
  await page.locator('#menu-inbox').click();
  const inbox = page.locator('#page-inbox');
  await inbox.waitFor({ state: 'visible' });
  await noIndicator(page);
  await settled(page);
  return inbox;
}

/**
 * Unfolds the thread whose text contains the partner's name and returns it; the inbox must be
 * open. The match is a case-insensitive substring of the whole thread, so the name must not occur
 * in another one.
 */
async function unfold(page: Page, partner: string): Promise<ReturnType<Page['locator']>> {
  const item = page.locator('#page-inbox .inbox-thread', { hasText: partner });
  await item.locator('.inbox-row').click();
  await item.locator('.inbox-arrow[aria-expanded="true"]').waitFor();
  await noIndicator(page);
  await settled(page);
  return item;
}

describe('private messages and blocking', () => {
  it('A writes to B from B’s profile; B replies with text and a picture; A sees both; B blocks A, then unblocks', async () => {
    const a = await openAs(MAYA);
    await openNoorsProfile(a.page);
    // A pasted text is cut at 250 characters, and typing on adds none.
    await a.page.locator('#page-user-profile .profile-message').click();
    const field = a.page.locator('.dialog.modal-in textarea');
    await field.fill('x'.repeat(300));
    await field.press('y');
    // Filling in 300 characters leaves 250, and the y pressed after that would make 251 if typing
    // went past the limit.
    expect(await field.inputValue()).toBe('x'.repeat(250));
    await pressDialogButton(a.page, 'Cancel');
    // The next step looks for an open dialog again, so the cancelled one has to leave the page
    // first; two matches would make the locator ambiguous.
    await a.page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    await writeMessage(a.page, 'Hi Noor, <b>coffee</b> later?');

    // B's sign-in counts the message into the inbox badge and raises its banner, which opens the inbox.
    const b = await openAs(NOOR);
    const badge = b.page.locator('#menu-inbox-count');
    // The side menu is closed: the badge is read, not seen.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('1');
    const banner = b.page.locator('.notification', { hasText: 'You have 1 new message' });
    await banner.waitFor({ timeout: 15_000 });
    await banner.click();
    const inbox = b.page.locator('#page-inbox');
    await inbox.waitFor({ state: 'visible' });
    await noIndicator(b.page);
    await settled(b.page);
    // A locator is looked up anew at each use, so this row can show the unread mark before
    // unfolding and its absence afterwards.
    const row = inbox.locator('.inbox-thread', { hasText: 'maya.rivera' });
    expect(await row.locator('.inbox-unread').textContent()).toBe('1');
    // The tags must appear as typed. If the text were inserted as markup, textContent would give
    // "Hi Noor, coffee later?" without them.
    expect(await row.locator('.inbox-last').textContent()).toBe('Hi Noor, <b>coffee</b> later?');
    const thread = await unfold(b.page, 'maya.rivera');
    expect(await row.locator('.inbox-unread').count()).toBe(0);
    // getAttribute gives null for an absent attribute and an empty string for a bare one, so "not
    // null" means hidden.
    expect(await badge.getAttribute('hidden')).not.toBeNull();
    expect(await thread.locator('.thread-bubble.is-received').textContent()).toBe(
      'Hi Noor, <b>coffee</b> later?',
    );

    // A text reply from the keyboard, then a picture.
    await thread.locator('.reply-field').fill('Sure, at ten!');
    await thread.locator('.reply-field').press('Enter');
    await thread.locator('.thread-bubble.is-sent', { hasText: 'Sure, at ten!' }).waitFor();
    await noIndicator(b.page);
    // The wait for the file chooser starts before the tap that opens it, otherwise the event could
    // pass unheard.
    const chooser = b.page.waitForEvent('filechooser');
    await thread.locator('.reply-picture').click();
    await (await chooser).setFiles(PICTURE);
    // The sender sees the picture from a blob: address, held by the page itself. The recipient
    // gets an address on the service, checked below.
    await thread.locator('.thread-picture.is-sent img[src^="blob:"]').waitFor();
    await noIndicator(b.page);

    // A sees the reply and the picture, as the service files them.
    await openInbox(a.page);
    const aThread = await unfold(a.page, 'noor_ali');
    await aThread.locator('.thread-bubble.is-received', { hasText: 'Sure, at ten!' }).waitFor();
    const picture = aThread.locator('.thread-picture.is-received img');
    expect(await picture.getAttribute('src')).toMatch(/\/images\/uploads\/usr_inbox\/\d+-\d+\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await aThread.locator('.thread-bubble.is-sent').textContent()).toBe(
      'Hi Noor, <b>coffee</b> later?',
    );
    await screenshot(a.page, 'inbox-unfolded-thread');

    // B blocks A from A's profile: the profile closes.
    await row.locator('.inbox-picture').click();
    const profile = b.page.locator('#page-user-profile');
    await profile.locator('.page-title', { hasText: 'maya.rivera' }).waitFor();
    await noIndicator(b.page);
    await profile.locator('.profile-menu').click();
    const entries = b.page.locator('.popover.modal-in .popover-menu-entry');
    await entries.first().waitFor();
    expect(await entries.allTextContents()).toEqual(['Private Message', 'Report User', 'Block User']);
    await entries.filter({ hasText: 'Block User' }).click();
    expect(await dialog(b.page)).toEqual({
      title: 'Block User',
      text: 'Are you sure you want to block this user?',
    });
    await pressDialogButton(b.page, 'Block');
    expect(await dialog(b.page)).toEqual({
      title: 'Success',
      text: 'This user has been blocked.  You can unblock them in your settings.',
    });
    await pressDialogButton(b.page, 'OK');
    await profile.waitFor({ state: 'hidden' });

    // A's next message is answered as sent, and does not reach B.
    await aThread.locator('.inbox-picture').click();
    // A still has the inbox open with B's thread in it, so the picture there leads to the profile
    // from which to write.
    await a.page.locator('#page-user-profile .page-title', { hasText: 'noor_ali' }).waitFor();
    await noIndicator(a.page);
    // writeMessage expects the same success dialog as before, so this also shows that the sender
    // is not told of the block.
    await writeMessage(a.page, 'Are you there?');
    const blockedInbox = await openInbox(b.page);
    // openInbox has waited for the loading to end, so zero means that the thread is absent, not
    // that the list is still on its way.
    expect(await blockedInbox.locator('.inbox-thread', { hasText: 'maya.rivera' }).count()).toBe(0);

    // The Blocked Users page, from Settings, unblocks.
    await closeOpenPage(b.page);
    await openMenu(b.page);
    await b.page.locator('#side-panel [data-page="settings"]').click();
    await b.page.locator('#page-settings .list-entry', { hasText: 'Blocked Users' }).click();
    const blocked = b.page.locator('#page-blocked-users');
    await blocked.locator('.blocked-list .list-entry', { hasText: 'maya.rivera' }).waitFor();
    await noIndicator(b.page);
    await screenshot(b.page, 'blocked-users');
    await blocked.locator('.blocked-list .list-entry', { hasText: 'maya.rivera' }).click();
    expect(await dialog(b.page)).toEqual({
      title: 'Unblock User',
      text: 'Are you sure you want to unblock this user?',
    });
    await pressDialogButton(b.page, 'Unblock');
    expect(await dialog(b.page)).toEqual({ title: 'Success', text: 'This user has been unblocked.' });
    await pressDialogButton(b.page, 'OK');
    await blocked.locator('.blocked-empty', { hasText: 'You have no blocked users.  Yay!' }).waitFor();

    // The thread is back, without the message sent while A was blocked.
    const back = await openInbox(b.page);
    const again = back.locator('.inbox-thread', { hasText: 'maya.rivera' });
    // Three is A's first text plus B's text and picture. The message sent during the block would
    // make it four.
    expect(await again.locator('.inbox-total').textContent()).toBe('3');
    // The newest message left is the picture, and the preview line stands for it with an icon.
    expect(await again.locator('.inbox-last svg').count()).toBe(1);
    await a.context.close();
    await b.context.close();
  });

  it('offers a moderator the warning and the ban in the user options', async () => {
    const poll = await findPoll(shared.service, (p) => p.username === 'noor_ali');
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service, `/?poll=${poll.id}`);
    await waitForQuestion(page);
    await signIn(page, MODERATOR);
    // The congratulation comes up at sign-in and has to be confirmed before the test goes on to
    // the menu and the profile.
    expect((await dialog(page)).title).toBe('Moderator');
    await pressDialogButton(page, 'OK');
    await closeMenu(page);
    await page.locator('#author-picture').click();
    const profile = page.locator('#page-user-profile');
    await profile.locator('.page-title', { hasText: 'noor_ali' }).waitFor();
    await noIndicator(page);
    await profile.locator('.profile-menu').click();
    const entries = page.locator('.popover.modal-in .popover-menu-entry');
    await entries.first().waitFor();
    // toEqual compares the order too: the three entries an ordinary user gets come first, then the
    // two for moderators.
    expect(await entries.allTextContents()).toEqual([
      'Private Message',
      'Report User',
      'Block User',
      'Warn User',
      'Ban User',
    ]);
    await screenshot(page, 'user-options-moderator');
    await context.close();
  });
});
