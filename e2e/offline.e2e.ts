import { describe, expect, it } from 'vitest';
import { dialog, pressDialogButton } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

describe('without a network', () => {
  it('opens from its offline copy after a first visit, says it is offline and offers the snake game', async () => {
    const { service, browser } = shared;
    const context = await openContext(browser, service, 'phone', 'allow');
    const page = await openApp(context, service);
    await waitForQuestion(page);
    // The copy is complete once its worker is active.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });

    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    const shown = await dialog(page);
    expect(shown).toEqual({
      title: 'Internet Error',
      text: 'Your device is not connected to the internet.  Please connect, or maybe try the snake game?',
    });
    await screenshot(page, 'offline-dialog');

    await pressDialogButton(page, 'Snake Game!');
    const canvas = page.locator('#snake-overlay canvas');
    await canvas.waitFor({ state: 'visible' });
    // The menu's play button, then a run steered down the board: the game plays from the copy alone.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no game window');
    const playButton = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const ratio = el.width / 320;
        const d = el.getContext('2d')?.getImageData(160 * ratio, 100 * ratio, 1, 1).data;
        return d ? `${d[0]},${d[1]},${d[2]}` : '';
      });
    await expect.poll(playButton).toBe('156,195,72');
    await page.mouse.click(box.x + 160, box.y + 100);
    await expect.poll(playButton).not.toBe('156,195,72');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(600);
    expect(await playButton()).not.toBe('156,195,72');
    await screenshot(page, 'offline-snake');
    await context.close();
  });

  it('never keeps the poll service’s answers', async () => {
    const { service, browser } = shared;
    const context = await openContext(browser, service, 'phone', 'allow');
    const page = await openApp(context, service);
    await waitForQuestion(page);
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => path.startsWith('/app4.2/') || path.startsWith('/images/uploads/'))).toEqual(
      [],
    );
    await context.close();
  });
});
