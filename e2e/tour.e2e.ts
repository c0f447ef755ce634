/*
 * Tests the guided tour, the rating prompt and the support e-mail in a real browser, each test in
 * a context of its own on a shared browser and service. The tour is started from the support page
 * and followed step by step; `waitForStep` holds until a step has faded in, and `pointing` then
 * measures in the page whether its bubbles sit beside the controls they describe. The other two
 * prepare the app's state through localStorage and then check what the dialogs, the stored count
 * or the mail address make of it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, stored } from './app';
import {
  openApp,
  openContext,
  screenshot,
  settled,
  useServiceAndBrowser,
  type Viewport,
  waitForQuestion,
} from './harness';

const shared = useServiceAndBrowser();

/** The step's bubbles, each with where its arrow points and what it points at. */
async function pointing(page: Page): Promise<{ text: string; side: string; onTarget: boolean }[]> {
  // Runs inside the page, so it can use nothing from this file and must return plain data.
  return page.evaluate(() => {
    const step = document.querySelector<HTMLElement>('.tour-step:not([hidden])');
    if (!step) return [];
    // Bubbles and holes are paired by their order within the step, so the two lists must run in
    // parallel.
    const holes = [...step.querySelectorAll('.tour-hole')];
    return [...step.querySelectorAll<HTMLElement>('.tour-bubble')].map((bubble, i) => {
      const hole = holes[i];
      const box = bubble.getBoundingClientRect();
      const arrow = bubble.querySelector('.tour-bubble-arrow')?.getBoundingClientRect();
      // With no hole for a bubble these become NaN, every comparison below is false, and the
      // bubble counts as off target. The hole's numbers are compared directly with viewport
      // pixels, so both must use the same scale.
      const x = Number(hole?.getAttribute('x'));
      const y = Number(hole?.getAttribute('y'));
      const w = Number(hole?.getAttribute('width'));
      const h = Number(hole?.getAttribute('height'));
      const arrowX = arrow ? arrow.left + arrow.width / 2 : Number.NaN;
      const side = bubble.dataset.side ?? '';
      // The arrow lies within the control's span, and the bubble just beside it.
      const besideIt =
        side === 'below'
          ? Math.abs(box.top - (y + h)) < 30
          : side === 'above' && Math.abs(y - box.bottom) < 30;
      // For a hole at x 100, y 40, 48 wide and 48 high, a bubble below it with its top at 100
      // leaves a gap of 100 - 88 = 12, under 30, and an arrow centred at 124 lies between 100 and
      // 148: on target.
      const onTarget = w > 0 && arrowX >= x && arrowX <= x + w && besideIt;
      // A bubble partly outside the window fails too, even if its arrow is right.
      const inside =
        box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight;
      return {
        text: bubble.querySelector('.tour-text')?.textContent ?? '',
        side,
        onTarget: onTarget && inside,
      };
    });
  });
}

/**
 * Null means that no step is showing, which is how the tests recognise the end of the tour.
 */
async function shownStep(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('.tour-step:not([hidden])')?.dataset.step ?? null,
  );
}

/**
 * Playwright counts an element of opacity 0 as visible, so the fade is awaited separately;
 * measuring or pressing on earlier would meet a step still coming in. The name is passed as an
 * argument because the page cannot see this function's variables.
 */
async function waitForStep(page: Page, name: string): Promise<void> {
  await page.locator(`.tour-step[data-step="${name}"]:not([hidden])`).waitFor();
  await page.waitForFunction(
    (n) =>
      getComputedStyle(document.querySelector(`.tour-step[data-step="${n}"]`) as Element).opacity === '1',
    name,
  );
}

/**
 * In the order of the tour. The position also decides the input used to move on and the number in
 * the screenshot's name.
 */
const STEPS = [
  'tutorial-menu',
  'tutorial-bottom-menu',
  'tutorial-open-menu-local',
  'tutorial-open-menu-app-chat',
  'tutorial-open-menu-game',
  'tutorial-block-user',
];

/**
 * Returns once the support page is hidden again, but does not wait for the first step; callers do
 * that with `waitForStep`.
 */
async function startFromSupport(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="support"]').click();
  const support = page.locator('#page-support');
  await support.waitFor({ state: 'visible' });
  await support.getByRole('button', { name: 'Tutorial' }).click();
  await support.waitFor({ state: 'hidden' });
}

describe('the tour', () => {
  it.each<[Viewport]>([['phone'], ['desktop']])(
    'runs from the support list to its end, pointing at the real controls (%s)',
    async (viewport) => {
      const context = await openContext(shared.browser, shared.service, viewport);
      const page = await openApp(context, shared.service);
      await waitForQuestion(page);
      await startFromSupport(page);
      // Indexes 0, 2 and 4 are left by a click, 1 and 5 by Enter, and 3 by Space, so each way of
      // moving on is covered in one run.
      for (const [index, name] of STEPS.entries()) {
        await waitForStep(page, name);
        if (name === 'tutorial-block-user') {
          // The last step lies over a user's profile, which loads its name and background from
          // outside the tour; both must be there before the layout is measured.
          await page.locator('#page-user-profile .page-title', { hasText: 'riley_park' }).waitFor();
          await noIndicator(page);
          await page.waitForFunction(() =>
            document
              .querySelector<HTMLImageElement>('#page-user-profile .profile-background-picture')
              ?.src.includes('usr_profile_bg/26.jpg'),
          );
        }
        await settled(page);
        // Let the bubbles find controls that were still moving into place.
        await page.waitForTimeout(name.startsWith('tutorial-open-menu') || index === 5 ? 2100 : 100);
        const bubbles = await pointing(page);
        // Without this, a step with no bubbles would pass, as the loop below would have nothing to
        // check.
        expect(bubbles.length, name).toBeGreaterThan(0);
        for (const bubble of bubbles)
          expect(bubble, `${name}: ${bubble.text}`).toMatchObject({ onTarget: true });
        if (name === 'tutorial-menu') {
          await page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>('.tour-sample');
            return img?.complete && img.naturalWidth > 0 && img.src.includes('usr_profile/10.jpg');
          });
        }
        await screenshot(page, `tour-${index + 1}-${name}-${viewport}`);
        // Taps on the first steps, the keyboard on the later ones.
        if (index % 2 === 0) await page.mouse.click(20, viewport === 'phone' ? 700 : 600);
        else await page.keyboard.press(index === 3 ? 'Space' : 'Enter');
      }
      // A timeout here is swallowed on purpose: the poll on `shownStep` just below gives the
      // verdict.
      await page
        .locator('.tour-step:not([hidden])')
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {});
      await expect.poll(() => shownStep(page)).toBeNull();
      // `isHidden` is also true when the button is no longer in the document.
      expect(await page.locator('.tour-close').isHidden()).toBe(true);
      await page.locator('#page-user-profile').waitFor({ state: 'hidden' });
      // The menu steps open the side panel, so the tour has to leave it closed again.
      await page.locator('.panel-in').waitFor({ state: 'detached' });
      expect(await stored(page, 'seen-tutorial')).toBe('1');
      await context.close();
    },
    120_000,
  );

  it('closes from a step by its button after asking, and by Escape', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await startFromSupport(page);
    await waitForStep(page, 'tutorial-menu');
    // Each step is awaited before the next key, so no press lands on a step that is still fading
    // in.
    await page.keyboard.press('Enter');
    await waitForStep(page, 'tutorial-bottom-menu');
    await page.keyboard.press('Enter');
    await waitForStep(page, 'tutorial-open-menu-local');
    await page.locator('.tour-close').click();
    expect(await dialog(page)).toEqual({ title: 'Tutorial', text: 'Do you want to close the tutorial?' });
    await screenshot(page, 'tour-close-question-phone');
    await pressDialogButton(page, 'Cancel');
    // "Cancel" must keep the tour on the very step where the question was asked.
    expect(await shownStep(page)).toBe('tutorial-open-menu-local');
    // Escape asks the same question as the button; this time "OK" ends the tour.
    await page.keyboard.press('Escape');
    expect((await dialog(page)).title).toBe('Tutorial');
    await pressDialogButton(page, 'OK');
    await expect.poll(() => shownStep(page)).toBeNull();
    await page.locator('.panel-in').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the rating prompt', () => {
  it.each<[Viewport]>([['phone'], ['desktop']])(
    'comes with the 50th poll (%s)',
    async (viewport) => {
      const context = await openContext(shared.browser, shared.service, viewport);
      const page = await openApp(context, shared.service);
      await waitForQuestion(page);
      // The polls shown so far, as after 48 of them.
      await page.evaluate(() => localStorage.setItem('poll_count', '48'));
      // Moves on one poll and waits until the question's text differs from the one before, so two
      // polls in a row must not have the same text.
      const next = async () => {
        const before = await page.locator('#poll-question').textContent();
        await page.locator('#next-button').click();
        await page.waitForFunction(
          (b) => document.querySelector('#poll-question')?.textContent !== b,
          before,
        );
        await noIndicator(page);
      };
      // From 48 to 49: counted, but no prompt yet.
      await next();
      expect(await stored(page, 'poll_count')).toBe('49');
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      // The 50th poll brings the prompt and sets the count back to 0.
      await next();
      expect(await dialog(page)).toEqual({ title: 'Quorvane 4.2.3', text: 'What do you think of Quorvane?' });
      expect(await stored(page, 'poll_count')).toBe('0');
      const buttons = page.locator('.dialog.modal-in .dialog-button');
      expect(await buttons.allTextContents()).toEqual(['I Love It!', "It's Ok", 'Lame', 'No Comment']);
      expect(await page.locator('.dialog.modal-in.dialog-buttons-vertical').count()).toBe(1);
      expect(await page.locator('.dialog.modal-in .dialog-button.button-fill').allTextContents()).toEqual([
        'I Love It!',
      ]);
      await screenshot(page, `rating-prompt-${viewport}`);
      await pressDialogButton(page, 'Lame');
      expect((await dialog(page)).text).toMatch(/^Would you like to take a moment/);
      await screenshot(page, `rating-feedback-${viewport}`);
      await pressDialogButton(page, 'No');
      // Declining to give feedback puts the count far below zero: at one per poll, 50 is then 350
      // polls away.
      expect(await stored(page, 'poll_count')).toBe('-300');
      await context.close();
    },
    60_000,
  );
});

describe('the support e-mail', () => {
  it('"Contact Us" opens a mailto: address with the subject and the body lines', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    // The mail program's address is kept instead of leaving the page for it.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds this `window.open`
      // from the start.
      const opened: string[] = [];
      (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // The name holds characters with a meaning in an address: a bare "&" would split the query,
    // "#" would end it and "%" would start an escape. It arrives whole only if the app encodes it.
    await page.evaluate(() => localStorage.setItem('username', "o'brien & co #1 50%"));
    await openMenu(page);
    await page.locator('#side-panel [data-page="support"]').click();
    await page.locator('#page-support').getByRole('button', { name: 'Contact Us' }).click();
    await page.locator('#page-support').waitFor({ state: 'hidden' });
    const [address] = await page
      .waitForFunction(() => {
        // An empty array is truthy and would end the wait at once, hence the null until an address
        // has been recorded.
        const opened = (window as unknown as { openedAddresses: string[] }).openedAddresses;
        return opened.length > 0 ? opened : null;
      })
      .then((handle) => handle.jsonValue() as Promise<string[]>);
    const url = new URL(address ?? '');
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('support@quorvane.app');
    // Decoded by hand because `URLSearchParams` turns "+" into a space. Here a space sent as "+"
    // stays a plus and fails the comparison.
    const query = Object.fromEntries(
      url.search
        .slice(1)
        .split('&')
        .map((pair) => pair.split('=').map(decodeURIComponent)),
    );
    expect(query.subject).toBe('Quorvane App');
    // The body's lines are separated by CR LF, the line break of mailto bodies.
    const lines = query.body.split('\r\n');
    // The browser's version is left open, as it changes with the Chrome installed.
    expect(lines.slice(0, 5)).toEqual([
      'Comments: ',
      '',
      "Username: o'brien & co #1 50%",
      'App Version: Quorvane 4.2.3',
      expect.stringMatching(/^Device: Chrome \d+$/),
    ]);
    // Comparing all that remains also proves that nothing follows these two lines. The browser has
    // to run on Linux for the last one to match.
    expect(lines.slice(5)).toEqual(['Platform: browser', 'OS Version: Linux']);
    await context.close();
  });
});
