/*
 * Drives the start-a-poll page in a real browser against a running service: first the refusal when
 * signed out, then a text, a picture and a local poll, each sent and looked up in the feed. The
 * tests share one browser and service, but each opens its own context and closes it at the end.
 * The sending tests sign in before they open the form, since the menu entry otherwise leads only
 * to a login dialog. Their questions end in the current time, so a wait for that text in the feed
 * cannot be met by an older poll.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, signIn } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/**
 * Needs a signed-in page: signed out, the same tap brings up "User Login" and the wait for the
 * page would time out.
 */
async function openStartPoll(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="start-poll"]').click();
  await page.locator('#page-start-poll').waitFor({ state: 'visible' });
  await page.locator('#new-poll-submit').waitFor();
  await noIndicator(page);
}

describe('start a poll', () => {
  it('signed out, the menu entry asks to sign in and the page stays closed', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // The taps are made here rather than through `openStartPoll`, which waits for the very page
    // that must stay closed.
    await openMenu(page);
    await page.locator('#side-panel [data-page="start-poll"]').click();
    expect((await dialog(page)).title).toBe('User Login');
    await pressDialogButton(page, 'Cancel');
    await noIndicator(page);
    // `isVisible` answers at once without waiting, so it is asked only after the dialog is
    // dismissed and no indicator is left.
    expect(await page.locator('#page-start-poll').isVisible()).toBe(false);
    await context.close();
  });

  it('a text poll is filled, sent, and shown in the feed after "Close"', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openStartPoll(page);

    // The counter shows what is left of 130 characters: 16 for "Best breakfast? " and 13 digits of
    // time make 29, so it reads 101.
    const question = `Best breakfast? ${Date.now()}`;
    await page.locator('#new-poll-question').fill(question);
    expect(await page.locator('#new-poll-question-counter').textContent()).toBe(
      String(130 - question.length),
    );
    // One tap adds the row that `[data-option="3"]` needs; the form has three rows from here on.
    await page.locator('#new-poll-add-option').click();
    await page.locator('[data-option="1"]').fill('Pancakes');
    await page.locator('[data-option="2"]').fill('Porridge');
    await page.locator('[data-option="3"]').fill('Eggs');
    // The categories of the service, after "Misc".
    await page.locator('#new-poll-category option').nth(1).waitFor({ state: 'attached' });
    // Read only once a second option is attached, so this also proves that "Misc" stays first
    // after the service's categories have arrived.
    expect(await page.locator('#new-poll-category option').first().textContent()).toBe('Misc');
    await page.locator('#new-poll-media-url').click();
    await page.locator('#new-poll-web-link').fill('www.example.com');
    await page.locator('#new-poll-panel-url .poll-panel-save').click();
    await page.locator('#new-poll-bar-url').waitFor();
    await screenshot(page, 'start-poll-filled-end');
    const content = page.locator('#page-start-poll .page-content');
    // Back to the top for the second screenshot. The position is polled because scrolling may not
    // be finished when `scrollTo` returns.
    await content.evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBe(0);
    await screenshot(page, 'start-poll-filled');

    await page.locator('#new-poll-submit').click();
    // Compared exactly, down to the two spaces before "Give".
    expect(await dialog(page)).toEqual({
      title: 'Success',
      text: 'Your poll has been submitted. Make sure to share it with your friends.  Give your poll a boost by viewing an ad from our sponsors.',
    });
    await screenshot(page, 'start-poll-success');
    await pressDialogButton(page, 'Close');
    await page.locator('#page-start-poll').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#poll-question', { hasText: question }).waitFor({ timeout: 10_000 });
    await noIndicator(page);
    // `arrayContaining` leaves the order of the options open and would allow others beside them.
    expect(await page.locator('.poll-option .option-text').allTextContents()).toEqual(
      expect.arrayContaining(['Pancakes', 'Porridge', 'Eggs']),
    );
    expect(await page.locator('#poll-media .media-link-text').textContent()).toBe('http://www.example.com');
    await screenshot(page, 'start-poll-shown');

    // The form is empty again, its three rows kept.
    await openStartPoll(page);
    expect(await page.locator('#new-poll-question').inputValue()).toBe('');
    expect(await page.locator('.poll-option-field').count()).toBe(3);
    await context.close();
  }, 120_000);

  it('a picture poll: picked, previewed, sent with its upload, and the success message has only OK', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // Any picture will do (the picker re-encodes it as a JPEG): stripes of the rank colours, 900 × 600.
    const picture = Buffer.from(
      await page.evaluate(() => {
        // Five stripes of 180 pixels fill the width of 900. The page can hand back only
        // serialisable values, so the picture travels as the base64 text after the comma of its
        // data URL and becomes bytes again in Node.
        const canvas = document.createElement('canvas');
        canvas.width = 900;
        canvas.height = 600;
        const draw = canvas.getContext('2d') as CanvasRenderingContext2D;
        ['#9cc348', '#60c1e9', '#a366e7', '#f87931', '#e35a3c'].forEach((colour, i) => {
          draw.fillStyle = colour;
          draw.fillRect(i * 180, 0, 180, 600);
        });
        return canvas.toDataURL('image/png').split(',')[1] ?? '';
      }),
      'base64',
    );
    await signIn(page);
    await openStartPoll(page);

    const question = `Which view? ${Date.now()}`;
    await page.locator('#new-poll-question').fill(question);
    await page.locator('[data-option="1"]').fill('Mountains');
    await page.locator('[data-option="2"]').fill('Sea');
    // Listening starts before the tap, or the event could pass unseen. The promise is not awaited
    // here, since nothing would then make the tap that fulfils it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#new-poll-media-image').click();
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: picture });
    const preview = page.locator('#new-poll-preview img');
    await preview.waitFor();
    // `complete` is also true of a picture that failed to load; only a width above 0 shows that it
    // was decoded.
    expect(await preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    // The 900 × 600 original breaks the limit of 500 × 800, so this passes only if the picker
    // scaled it down; in proportion that gives about 500 × 333.
    expect(
      await preview.evaluate((img: HTMLImageElement) => img.naturalWidth <= 500 && img.naturalHeight <= 800),
    ).toBe(true);
    await screenshot(page, 'start-poll-picture');

    // Also set up before the tap that causes the request, so that a quick upload is not missed.
    const upload = page.waitForRequest((request) => request.url().includes('/app4.2/upload.php'));
    await page.locator('#new-poll-submit').click();
    const sent = await upload;
    expect(sent.postData() ?? '').toContain('name="img_type"');
    expect(await dialog(page)).toEqual({
      title: 'Success',
      text: 'Your poll has been submitted. Make sure to share it with your friends.',
    });
    // No ad is offered after a picture poll, so the "Close" button that the other polls' dialogs
    // have must be absent here.
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['OK']);
    await pressDialogButton(page, 'OK');
    await page.locator('#page-start-poll').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#poll-question', { hasText: question }).waitFor({ timeout: 10_000 });
    await noIndicator(page);
    // The new poll's own picture, as the service filed it.
    const shown = page.locator('#poll-media img');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // A numbered .jpg, although the file picked was called view.png.
    expect(await shown.getAttribute('src')).toMatch(/\/images\/uploads\/poll_image\/\d+\.jpg/);
    await screenshot(page, 'start-poll-picture-shown');
    await context.close();
  }, 120_000);

  it('a local poll: the position asked for, the radius saved, both sent', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    // Permission and position are set before the app opens, so that no browser prompt can hold up
    // the form when it asks where it is.
    await context.grantPermissions(['geolocation'], { origin: shared.service.base });
    await context.setGeolocation({ latitude: 40.7128, longitude: -74.006 });
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openStartPoll(page);

    const question = `Coffee nearby? ${Date.now()}`;
    await page.locator('#new-poll-question').fill(question);
    await page.locator('[data-option="1"]').fill('Corner cafe');
    await page.locator('[data-option="2"]').fill('Home brew');
    await page.locator('#new-poll-type-local').click();
    // Choosing the local type first explains itself in a dialog; the radius panel is waited for
    // only after "OK".
    expect((await dialog(page)).title).toBe('Local Polls');
    await pressDialogButton(page, 'OK');
    await page.locator('#new-poll-panel-local').waitFor();
    await page.locator('#new-poll-radius').fill('25');
    await screenshot(page, 'start-poll-local-panel');
    await page.locator('#new-poll-panel-local .poll-panel-save').click();
    await page.locator('#new-poll-bar-local', { hasText: 'Local Poll - 25 Mile Radius' }).waitFor();
    await screenshot(page, 'start-poll-local');

    const sent = page.waitForRequest((request) => request.url().includes('/app4.2/submit.php'));
    await page.locator('#new-poll-submit').click();
    // The body is read as a URL-encoded form, so every value is text: '25' and '40.7128', not
    // numbers. The latitude equals the one given to `setGeolocation`, which shows that the
    // browser's position was sent.
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([form.get('poll_type'), form.get('local_distance'), form.get('lat_position')]).toEqual([
      'local',
      '25',
      '40.7128',
    ]);
    expect((await dialog(page)).title).toBe('Success');
    await pressDialogButton(page, 'Close');
    await page.locator('#poll-question', { hasText: question }).waitFor({ timeout: 10_000 });
    await noIndicator(page);
    await context.close();
  }, 120_000);
});
