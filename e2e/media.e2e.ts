/*
 * Opens seeded polls of different kinds and checks what surrounds the question: the picture and
 * its viewer, an outside link, the author's name and the password dialog. Each test picks its poll
 * from the service by a property instead of a fixed id, and the expected values come from that
 * record. The private-poll test starts from the ordinary feed, since it needs a poll already on
 * screen to compare with afterwards.
 */
import { describe, expect, it } from 'vitest';
import { dialog, findPoll, findPolls, noIndicator, pressDialogButton, stored } from './app';
import { openApp, openContext, openPoll, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

describe('media and authors', () => {
  it.each([
    ['img', 'poll_image', 'jpg'],
    ['gif', 'poll_gif', 'gif'],
  ])('a %s poll shows its picture, and a tap opens the photo viewer', async (type, folder, ext) => {
    const poll = await findPoll(shared.service, (p) => p.type === type);
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    const image = page.locator('#poll-media img');
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The address is built from the poll's own id: a gif poll with id 12 is expected at
    // poll_gif/12.gif under the uploads.
    expect(await image.getAttribute('src')).toBe(
      `${shared.service.base}/images/uploads/${folder}/${poll.id}.${ext}`,
    );
    await screenshot(page, `media-${type}`);
    await page.locator('#poll-media .media-picture').click();
    const viewer = page.locator('.photo-browser');
    await viewer.waitFor();
    await expect.poll(() => viewer.textContent()).toContain('Swipe Down to Close');
    await screenshot(page, `media-${type}-viewer`);
    await context.close();
  });

  it('a link poll asks before opening its link in the browser', async () => {
    const poll = await findPoll(shared.service, (p) => p.type === 'url');
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    const link = page.locator('#poll-media .media-link');
    expect(await link.textContent()).toBe(poll.link);
    await link.click();
    expect(await dialog(page)).toEqual({
      title: 'Open Link',
      text: 'Would you like to open this link in your browser?',
    });
    // Outside addresses are blocked here, so the new window's request is what shows it opened.
    const host = new URL(/^https?:/.test(poll.link) ? poll.link : `http://${poll.link}`).host;
    const request = context.waitForEvent('request', (r) => new URL(r.url()).host === host);
    await pressDialogButton(page, 'OK');
    expect(new URL((await request).url()).host).toBe(host);
    await context.close();
  });

  it("looks up the author's name when the poll has none recorded", async () => {
    // An empty name together with a user id is the case that needs the lookup. The service call
    // below supplies the name to expect.
    const poll = await findPoll(shared.service, (p) => p.username === '' && p.userId !== '');
    const named = await shared.service.get('get_username_id', { id: poll.userId });
    const name = named.status === 'success' ? named.got_username : '';
    // A failed lookup gives an empty string, which must not be allowed to match an empty author
    // field.
    expect(name).not.toBe('');
    const { context, page } = await openPoll(shared.browser, shared.service, poll.id);
    await expect.poll(() => page.locator('#author-name').textContent()).toBe(name);
    await expect.poll(() => page.locator('#author-count').textContent()).toMatch(/^\d+ Polls?$/);
    await context.close();
  });

  it('a private poll with a wrong password keeps the poll on screen', async () => {
    const [secret] = await findPolls(shared.service, (p) => p.passwordError);
    if (!secret) throw new Error('the seed has no private poll');
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    // The question and the id are kept from before the attempt, so that the end of the test can
    // show that neither changed.
    const question = await waitForQuestion(page);
    const id = await stored(page, 'current_poll');
    await page.evaluate((pollId) => window.handleOpenURL?.(`quorvane://${pollId}`), secret.id);
    expect((await dialog(page)).title).toBe('Private Poll');
    await page.locator('.dialog.modal-in input').fill('not-it');
    await pressDialogButton(page, 'OK');
    expect(await dialog(page)).toEqual({ title: 'Error', text: 'That password is inncorrect.' });
    await screenshot(page, 'private-wrong-password');
    await pressDialogButton(page, 'OK');
    expect(await page.locator('#poll-question').textContent()).toBe(question);
    expect(await stored(page, 'current_poll')).toBe(id);
    // The indicator goes with its fade, not at the instant the dialog closes.
    await noIndicator(page);
    await context.close();
  });
});
