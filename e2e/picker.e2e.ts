/**
 * The browser's photo-library picker and upload request, as they are, in Chromium: a picture chosen in
 * the file chooser is re-encoded through a canvas, a GIF is taken as it is, and both go up with the
 * multipart upload of the HTTP port to the real service, which serves them back. The two port modules are
 * loaded alone into a page of the service's origin, since the built app keeps its ports to itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { postFromPage } from './app';
import { openContext, useServiceAndBrowser } from './harness';

const shared = useServiceAndBrowser();

/**
 * The login form carries the password as this lowercase hex digest, not as plain text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Resolved from the working directory, so the tests have to be started at the repository root.
 */
const asset = (name: string) => join(process.cwd(), 'server/src/seed/assets', name);

/** A port module as the browser runs it: its type imports dropped, nothing else changed. */
function portModule(name: string): string {
  // Each file is transpiled on its own, without type checking or following imports. An import that
  // is needed at run time would stay in the output, and the lab would answer 404 for it.
  const source = readFileSync(join(process.cwd(), 'app/src/platform', name), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/**
 * Keyed by path as the browser requests it. The port modules are transpiled once, while this
 * module loads, so a missing source file stops all the tests here.
 */
const LAB: Record<string, { type: string; body: string }> = {
  '/picker-lab/': {
    type: 'text/html',
    body: '<!doctype html><meta charset="utf-8"><body><script type="module" src="/picker-lab/lab.js"></script>',
  },
  '/picker-lab/picker.js': { type: 'text/javascript', body: portModule('picker.web.ts') },
  '/picker-lab/http.js': { type: 'text/javascript', body: portModule('http.web.ts') },
  '/picker-lab/lab.js': {
    type: 'text/javascript',
    body: `import { createWebPicker } from './picker.js';
import { createWebHttp } from './http.js';
window.lab = { picker: createWebPicker(window), http: createWebHttp() };`,
  },
};

async function openLab(): Promise<Page> {
  const context = await openContext(shared.browser, shared.service, 'phone');
  // Set before the first navigation, or the real service would be asked for the lab page. Paths
  // outside /picker-lab/ are not caught, so logins, uploads and pictures reach the service from
  // its own origin.
  await context.route(`${shared.service.base}/picker-lab/**`, (route) => {
    const file = LAB[new URL(route.request().url()).pathname];
    return file
      ? route.fulfill({ status: 200, contentType: file.type, body: file.body })
      : route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  await page.goto(`${shared.service.base}/picker-lab/`);
  // lab.js assigns window.lab after both imports have run, so its presence means that both ports
  // are ready.
  await page.waitForFunction(() => 'lab' in window);
  return page;
}

async function signIn(page: Page): Promise<string> {
  const answer = await postFromPage<Record<string, string>>(page, '/app4.2/login.php', {
    email: 'mayarivera@example.com',
    password: md5('demo1234'),
    uuid: 'e2e',
  });
  expect(answer.status).toBe('success');
  return String(answer.user_id);
}

/** Starts a pick in the page, answers the file chooser with `file` (none: closed without one), and waits. */
async function pick(page: Page, call: 'picture' | 'gif', file: string | null): Promise<string | null> {
  // The listener has to exist before the pick starts, or the chooser event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate((call) => {
    const { picker } = (
      window as unknown as { lab: { picker: Record<string, (o?: object) => Promise<unknown>> } }
    ).lab;
    const picking =
      call === 'picture'
        ? picker.pickPicture?.({ quality: 80, width: 500, height: 800 })
        : picker.pickGif?.();
    // The promise is parked on window instead of returned. evaluate would wait for a returned
    // promise, while the pick cannot finish until the chooser is answered further down, so both
    // would hang.
    Object.assign(window, { picking });
  }, call);
  await (await chooser).setFiles(file === null ? [] : [file]);
  // An undefined result becomes null, giving the tests one value for nothing picked.
  return page.evaluate(
    async () => (await (window as unknown as { picking: Promise<string | undefined> }).picking) ?? null,
  );
}

/** Uploads a picked file with the HTTP port; the status of the answer. */
async function upload(page: Page, address: string, fields: Record<string, string>): Promise<number> {
  return page.evaluate(
    async ({ address, fields }) => {
      type Lab = {
        picker: { fileData(a: string): Promise<Blob> };
        http: { upload(u: string, f: object, x: object): Promise<{ status: number }> };
      };
      const { picker, http } = (window as unknown as { lab: Lab }).lab;
      // A blob: address has meaning just inside the page that made it, so the bytes are fetched
      // and uploaded there, not from the test process.
      const data = await picker.fileData(address);
      return (await http.upload('/app4.2/upload.php', { address, data }, fields)).status;
    },
    { address, fields },
  );
}

/** The size of a picture as the browser decodes it, from an address of the page. */
async function pictureSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (address) => {
    // Measures the decoded pixels, so it works alike for a blob: address and for a path on the
    // service.
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    return { width: bitmap.width, height: bitmap.height };
  }, address);
}

describe('the photo-library picker in the browser', () => {
  it('re-encodes a picture as a fitted JPEG, which the upload request files as the profile picture', async () => {
    const page = await openLab();
    const userId = await signIn(page);

    const address = await pick(page, 'picture', asset('poll-city.jpg'));
    expect(address).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // 640 × 400 fitted into 500 × 800.
    expect(await pictureSize(page, address ?? '')).toEqual({ width: 500, height: 313 });
    // Reads the type and the first three bytes. The typed array is spread into a plain one so that
    // it compares as a list of numbers; FF D8 FF is how a JPEG begins, which shows that the
    // content matches the declared type.
    const head = await page.evaluate(async (a) => {
      const blob = await (
        window as unknown as { lab: { picker: { fileData(a: string): Promise<Blob> } } }
      ).lab.picker.fileData(a);
      return { type: blob.type, bytes: [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())] };
    }, address ?? '');
    expect(head).toEqual({ type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] });

    // The username field carries the user's id, and the picture is then served under that id.
    expect(await upload(page, address ?? '', { img_type: 'profile', username: userId })).toBe(200);
    const served = await fetch(`${shared.service.base}/images/uploads/usr_profile/${userId}.jpg?r=3`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The same size as before the upload shows that the service did not scale the picture again.
    expect(await pictureSize(page, `/images/uploads/usr_profile/${userId}.jpg?r=4`)).toEqual({
      width: 500,
      height: 313,
    });
    await page.context().close();
  });

  it('hands over a GIF unchanged, which the upload request files under its poll', async () => {
    const page = await openLab();
    const userId = await signIn(page);
    const submitted = await postFromPage<Record<string, string>>(page, '/app4.2/submit.php', {
      poll_category: '0',
      poll_question: 'Does this bounce?',
      poll_option_1: 'Yes',
      poll_option_2: 'No',
      user_id: userId,
      poll_type: 'public',
      poll_media: 'gif',
    });
    expect(submitted.status).toBe('success');

    const address = await pick(page, 'gif', asset('anim-bounce.gif'));
    expect(await upload(page, address ?? '', { img_type: 'gif', poll_id: submitted.poll_id ?? '' })).toBe(
      200,
    );

    const served = await fetch(`${shared.service.base}/images/uploads/poll_gif/${submitted.poll_id}.gif`);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(asset('anim-bounce.gif')))).toBe(true);
    await page.context().close();
  });

  it('answers nothing picked when the chooser closes without a file', async () => {
    const page = await openLab();
    // An empty file list closes the chooser without a choice. The pick must still settle,
    // otherwise this call would wait until the test times out.
    expect(await pick(page, 'picture', null)).toBeNull();
    await page.context().close();
  });
});
