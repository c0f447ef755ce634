/*
 * Takes one poll through the drawer's three actions, sharing, saving and reporting, and checks the
 * results outside the page too: the clipboard, the downloaded PNG files and the admin command's
 * list of reports. The poll is posted by the demo user, given large counts directly in the
 * database and then opened again. The expected height of the picture is worked out from `QUESTION`
 * and `OPTIONS`, so changing either changes the numbers. The actions run one after another in a
 * single page, each closing its sheet or dialog before the next begins.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Sqlite from 'better-sqlite3';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, postFromPage, pressDialogButton, signIn, stored } from './app';
import {
  openApp,
  openContext,
  screenshot,
  screenshotsDir,
  settled,
  useServiceAndBrowser,
  waitForQuestion,
} from './harness';

const shared = useServiceAndBrowser();

// As long as a question may be: its options start at 130 / 30 × 38 + 100 = 264.67.
const QUESTION =
  'If you could keep only one of these for the rest of your life and had to give up all the others for good, which would you keep?';
/**
 * Only the second option is long enough to need more than one line, so it alone causes the extra
 * height worked out in the test.
 */
const OPTIONS = [
  'Music',
  'The phone in my pocket, with every app, every message and every photo I have ever taken on it',
  'Coffee',
  'Books',
];
/**
 * One count for each option, in the same order; together they make 1,739,771.
 */
const VOTES = [1_234_567, 402_118, 98_765, 4_321];

/** The width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG file starts with a byte outside ASCII followed by the letters "PNG", hence bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8 bytes of the signature come 4 for the length of the first chunk and 4 for its
  // type, so the width starts at 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function downloaded(download: Download, keepAs: string): Promise<Buffer> {
  // `path` waits until the download is complete. Playwright deletes its file when the context
  // closes, so a copy is kept with the screenshots.
  const bytes = readFileSync(await download.path());
  writeFileSync(join(screenshotsDir, keepAs), bytes);
  return bytes;
}

/** A poll with a long question and a long option, made by the demo user, with large counts. */
async function longPoll(page: Page): Promise<string> {
  // Signing in comes first because the post below takes the user's id from the page's storage.
  await signIn(page);
  const answer = await postFromPage<{ status: string; poll_id: string }>(page, '/app4.2/submit.php', {
    poll_category: '0',
    poll_question: QUESTION,
    poll_option_1: OPTIONS[0] ?? '',
    poll_option_2: OPTIONS[1] ?? '',
    poll_option_3: OPTIONS[2] ?? '',
    poll_option_4: OPTIONS[3] ?? '',
    poll_option_5: '',
    user_id: (await stored(page, 'user_id')) ?? '',
    poll_type: 'public',
    poll_media: '',
    link: '',
    password: '',
  });
  expect(answer).toMatchObject({ status: 'success' });
  // Counts of a popular poll, written straight into the service's database.
  const db = new Sqlite(join(shared.service.dataDir, 'quorvane.sqlite'));
  try {
    const set = db.prepare('update poll_options set votes = ? where poll_id = ? and position = ?');
    // Positions count from 1 while the entries count from 0, so the first count goes to position
    // 1.
    for (const [i, votes] of VOTES.entries()) set.run(votes, Number(answer.poll_id), i + 1);
    // The total is a column of its own and has to be the sum of the rows, or the picture's total
    // would contradict its options.
    db.prepare('update polls set total_votes = ? where id = ?').run(
      VOTES.reduce((a, b) => a + b, 0),
      Number(answer.poll_id),
    );
  } finally {
    // Closed even when an update throws, so no second connection stays open beside the running
    // service's.
    db.close();
  }
  // Opening the poll now, after the database was changed, lets the page load the new counts.
  await page.evaluate((id) => window.handleOpenURL?.(`quorvane://${id}`), answer.poll_id);
  await page.locator('#poll-question', { hasText: QUESTION }).waitFor();
  await noIndicator(page);
  return answer.poll_id;
}

async function drawerButton(page: Page, id: string): Promise<void> {
  const handle = page.locator('#drawer-handle');
  // The handle is clicked only when the drawer is not open yet, so this works from either state.
  if ((await handle.getAttribute('aria-expanded')) !== 'true') await handle.click();
  // Lets the drawer finish moving before one of its buttons is clicked.
  await settled(page);
  await page.locator(id).click();
}

describe('sharing, saving and reporting a poll', () => {
  it('shares through our own sheet where the browser has no share sheet, saves {id}.png, and reports', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    // Writing is for the page's copy button; reading is for this test, which looks at the
    // clipboard itself.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.service.base });
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    const pollId = await longPoll(page);

    // Headless Chromium on Linux has no Web Share API: our sheet opens with the picture.
    await drawerButton(page, '#drawer-share');
    const sheet = page.locator('.share-sheet');
    await sheet.waitFor({ state: 'visible' });
    await noIndicator(page);
    // An image can be visible and still empty: `naturalWidth` stays 0 until the picture has
    // loaded.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.share-picture')?.naturalWidth ?? 0) > 0,
    );
    expect(await sheet.locator('.share-message').textContent()).toBe(QUESTION);
    expect(await sheet.locator('.share-link').inputValue()).toBe(`https://qvne.app/${pollId}`);
    await settled(page);
    await screenshot(page, 'share-sheet');
    const axe = await new AxeBuilder({ page }).include('.share-sheet').analyze();
    // Lesser findings are let through. Comparing the rule ids with an empty list makes a failure
    // name the rules broken.
    expect(
      axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);

    await sheet.locator('.share-copy').click();
    // Copying is asynchronous, so the clipboard is read only after the sheet has confirmed it.
    await sheet.locator('.share-status', { hasText: 'Link copied.' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://qvne.app/${pollId}`);

    // Waiting and clicking start together, so the download cannot begin before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.locator('.share-download').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${pollId}.png`);
    const { width, height } = pngSize(await downloaded(download, 'poll-picture-long.png'));
    expect(width).toBe(800);
    // The options start at the estimate from the question's length; each one-line option takes 60,
    // each extra line of a wrapped option 36 more; the total, footer and margin take 185.
    const base = (QUESTION.length / 30) * 38 + 100 + 60 * (OPTIONS.length - 1) + 185;
    // The question has 127 characters, so `base` is 160.87 + 100 + 180 + 185 = 625.87. A height of
    // 662 gives 36.13 / 36, rounded to 1 extra line; the rounding absorbs the part of a pixel
    // added by rounding the height up.
    const extraLines = Math.round((height - base) / 36);
    // The long option has to wrap, otherwise the picture would not test wrapping at all.
    expect(extraLines).toBeGreaterThanOrEqual(1);
    // The number of extra lines was taken from the height, so this checks the rest: one extra line
    // must give exactly 662, two 698, and any height in between fails.
    expect(height).toBe(Math.ceil(base + 36 * extraLines));
    await sheet.locator('.share-close').click();
    await sheet.waitFor({ state: 'detached' });

    // Save: the dialog shows the picture, then the browser downloads it as {poll id}.png.
    await drawerButton(page, '#drawer-save');
    await page.locator('.dialog.modal-in .dialog-title', { hasText: 'Save Image?' }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.dialog-picture')?.naturalWidth ?? 0) > 0,
    );
    await settled(page);
    await screenshot(page, 'save-dialog');
    const [saved] = await Promise.all([page.waitForEvent('download'), pressDialogButton(page, 'Save')]);
    expect(saved.suggestedFilename()).toBe(`${pollId}.png`);
    // Saving has to produce a picture of the same size as sharing did.
    expect(pngSize(await downloaded(saved, 'poll-picture-saved.png'))).toEqual({ width, height });
    expect(await dialog(page)).toEqual({ title: 'Success', text: 'The image has been saved to your photos' });
    await pressDialogButton(page, 'OK');

    // Report: the reason reaches the service's store for moderators.
    await drawerButton(page, '#drawer-report');
    expect(await dialog(page)).toEqual({ title: 'Report Poll', text: 'Why is this poll inappropriate?' });
    await page.locator('.dialog.modal-in .dialog-input').fill('Spam in the options');
    await pressDialogButton(page, 'OK');
    // Both report dialogs have the same title, so the new text is waited for; reading at once
    // could still catch the question about the reason.
    await page
      .locator('.dialog.modal-in .dialog-text', { hasText: 'This poll has been reported.' })
      .waitFor();
    expect(await dialog(page)).toEqual({
      title: 'Report Poll',
      text: 'This poll has been reported.  Thank you.',
    });
    // Runs the admin command as a process of its own on the service's data directory, so the
    // report is read from what was stored and not from the page. `tsx` lets Node run the
    // TypeScript file, and the relative path requires the repository root as working directory.
    const listed = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'reports'], {
      env: { ...process.env, DATA_DIR: shared.service.dataDir },
      encoding: 'utf8',
    });
    expect(listed.stdout).toContain(`poll ${pollId} "${QUESTION}"`);
    expect(listed.stdout).toContain('Spam in the options');
    await context.close();
  });
});
