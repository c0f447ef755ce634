import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, pressDialogButton } from './app';
import { launchBrowser, openApp, openContext, Service, screenshot, waitForQuestion } from './harness';

let browser: Browser;
let service: Service;

beforeAll(async () => {
  browser = await launchBrowser();
  service = new Service();
  await service.start();
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

/** The colour of the game window at a point of its units, as "r,g,b". */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  return page.locator('.snake-stage canvas').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = canvas.width / 320;
      const data = canvas.getContext('2d')?.getImageData(px * ratio, py * ratio, 1, 1).data;
      return data ? `${data[0]},${data[1]},${data[2]}` : '';
    },
    [x, y] as const,
  );
}

/** The play button's green, where the menu lies on top. */
const PLAY_GREEN = '156,195,72';

async function pressPlay(page: Page): Promise<void> {
  const box = await page.locator('.snake-stage canvas').boundingBox();
  if (!box) throw new Error('no game window');
  await page.mouse.click(box.x + 160, box.y + 100);
}

describe('Coilquest', () => {
  it('plays from the "Connection Error" dialog with the service stopped, steered by the arrow keys', async () => {
    const context = await openContext(browser, service, 'phone');
    const page = await openApp(context, service);
    await waitForQuestion(page);
    // The game's code is fetched ahead, while the service can still be reached.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/assets\/engine\.web-[^/]*\.js$/.test(entry.name)),
    );
    await service.stop();
    try {
      await page.locator('#next-button').click();
      expect((await dialog(page)).title).toBe('Connection Error');
      await pressDialogButton(page, 'Snake Game!');
      const overlay = page.locator('#snake-overlay');
      await overlay.locator('canvas').waitFor({ state: 'visible' });
      await expect.poll(() => pixel(page, 160, 100)).toBe(PLAY_GREEN);
      await screenshot(page, 'snake-menu');

      // Up at once: the head leaves the board at its first step and the menu comes back.
      await pressPlay(page);
      await expect.poll(() => pixel(page, 160, 100)).not.toBe(PLAY_GREEN);
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => pixel(page, 160, 100), { timeout: 2000 }).toBe(PLAY_GREEN);

      // Down: the snake runs down the left column and is still going a second later.
      await pressPlay(page);
      await expect.poll(() => pixel(page, 160, 100)).not.toBe(PLAY_GREEN);
      await page.keyboard.press('ArrowDown');
      // Time is what is tested here: the run is still going after a second of steps.
      await page.waitForTimeout(1200);
      expect(await pixel(page, 160, 100)).not.toBe(PLAY_GREEN);
      await screenshot(page, 'snake-playing');
      // Left from the left column: off the board at once.
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => pixel(page, 160, 100), { timeout: 2000 }).toBe(PLAY_GREEN);
      await screenshot(page, 'snake-game-over');
    } finally {
      await service.start();
    }
    await page.locator('#snake-overlay').getByRole('button', { name: 'Close' }).click();
    await page.locator('#snake-overlay').waitFor({ state: 'hidden' });
    await context.close();
  });
});
