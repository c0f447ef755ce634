/*
 * Drives the app on a phone-sized page through the local feed and through a new poll with a
 * picture. The first test grants a position in advance, answers the app's own question once and
 * finds that the second use skips it. The second signs in and submits by requests sent from the
 * page, uploads the picture, then opens the poll by its id. The id returned by the submission ties
 * together the upload, the served picture and the final display.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, postFromPage, pressDialogButton, stored } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Times Square: within the radius of the demo's New York polls. */
const MANHATTAN = { latitude: 40.758, longitude: -73.9855 };

describe('local polls', () => {
  it('ask for the position on first use, then open the local feed near the phone', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    // The browser's own permission is granted up front, so what the test meets is the app's
    // dialog. The grant is limited to the service's origin.
    await context.grantPermissions(['geolocation'], { origin: shared.service.base });
    await context.setGeolocation(MANHATTAN);
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // Null means the key is not stored yet, which gives the '1' found after the first use its
    // meaning.
    expect(await stored(page, 'location_set')).toBeNull();

    await openMenu(page);
    await page.locator('#menu-local').click();
    expect(await dialog(page)).toEqual({
      title: 'Local Polls',
      text: 'Location Services must be enabled to show local polls in your area.',
    });
    await screenshot(page, 'local-question');
    await pressDialogButton(page, 'OK');

    await page.locator('.feed-bar[data-bar="local"]:not([hidden])').waitFor();
    await noIndicator(page);
    const question = await waitForQuestion(page);
    expect([
      'Best pizza slice in Manhattan?',
      'Subway or walking in New York?',
      'Is Central Park better in autumn or spring?',
    ]).toContain(question);
    expect(await stored(page, 'location_set')).toBe('1');
    await screenshot(page, 'local-feed');

    // Asked once: the next use goes straight to the feed.
    await openMenu(page);
    await page.locator('#menu-local').click();
    // count() reads at once and does not wait, so the loading has to finish first. Read earlier, a
    // zero could merely mean that no dialog had come up yet.
    await noIndicator(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await context.close();
  });
});

describe('a new poll with a picture', () => {
  it('is submitted by a signed-in user, its picture uploaded and shown in the feed', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    const signedIn = await postFromPage(page, '/app4.2/login.php', {
      email: 'mayarivera@example.com',
      password: md5('demo1234'),
      uuid: 'e2e',
    });
    expect(signedIn.status).toBe('success');
    const userId = String(signedIn.user_id);

    const submitted = await postFromPage(page, '/app4.2/submit.php', {
      poll_category: '0',
      poll_question: 'Which skyline at night?',
      poll_option_1: 'Manhattan',
      poll_option_2: 'Hong Kong',
      poll_option_3: '',
      poll_option_4: '',
      poll_option_5: '',
      user_id: userId,
      poll_type: 'public',
      poll_media: 'image',
      link: '',
      password: '',
      long_position: '',
      lat_position: '',
      local_distance: '',
    });
    expect(submitted.status).toBe('success');
    const pollId = String(submitted.poll_id);

    // The form the app's upload request sends: the kind's fields, then the file as text/plain, named
    // by its address after the last "/".
    const picture = readFileSync(join(process.cwd(), 'server/src/seed/assets/poll-city.jpg')).toString(
      'base64',
    );
    const uploaded = await page.evaluate(
      async ({ picture, pollId }) => {
        // The picture crosses into the page as base64 text. atob gives one character per byte, and
        // charCodeAt turns each back into its number, 0 to 255.
        const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        const address = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        const form = new FormData();
        form.append('img_type', 'image');
        form.append('poll_id', pollId);
        // An address ending in /1f-2c gives the name 1f-2c: adding 1 steps past the slash, and
        // there is no extension.
        const name = address.slice(address.lastIndexOf('/') + 1);
        form.append('file', new File([bytes], name, { type: 'text/plain' }), name);
        const reply = await fetch('/app4.2/upload.php', {
          method: 'POST',
          credentials: 'include',
          body: form,
        });
        return { status: reply.status, body: await reply.json() };
      },
      { picture, pollId },
    );
    expect(uploaded).toEqual({ status: 200, body: { status: 'success' } });

    // A picked picture is previewed from its blob: address, which the page's policy lets it show.
    const previewed = await page.evaluate(async (picture) => {
      const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
      // decode() rejects when the picture cannot be loaded or decoded. That becomes 0, so the
      // check below fails on a number instead of an exception.
      return img.decode().then(
        () => img.naturalWidth,
        () => 0,
      );
    }, picture);
    expect(previewed).toBeGreaterThan(0);

    // This fetch runs in the test process, without the page's cookies, so it shows that the
    // picture is served without a session.
    const served = await fetch(`${shared.service.base}/images/uploads/poll_image/${pollId}.jpg?r=7`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // The optional call does nothing if the page has not defined the handler; the check on the
    // question would then time out.
    await page.evaluate((id) => window.handleOpenURL?.(`quorvane://${id}`), pollId);
    await expect.poll(() => page.locator('#poll-question').textContent()).toBe('Which skyline at night?');
    const image = page.locator('#poll-media img');
    // complete is also true for a picture that failed to load, so a width above 0 is needed too.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await noIndicator(page);
    // The screenshot waits for the question and the options to slide in.
    await screenshot(page, 'new-poll-picture');
    await context.close();
  });
});
