/*
 * Checks what the app's service worker and manifest give it: a start without a network, a cache
 * free of poll service answers, and installability. Each test loads the app online first and waits
 * for the worker to be ready, since the offline copy and the install check both depend on it. The
 * first two tests then look at the page and its caches, while the third asks Chromium itself over
 * a DevTools session.
 */
import { describe, expect, it } from 'vitest';
import { dialog, pressDialogButton } from './app';
import {
  openApp,
  openContext,
  openProfileContext,
  screenshot,
  useServiceAndBrowser,
  waitForQuestion,
} from './harness';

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

    // The network goes only after the worker is active; the reload then has nothing but the
    // offline copy to come from.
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
    // Samples one pixel as "r,g,b", at (160, 100) on a board counted as 320 wide. The ratio maps
    // that to the canvas's real pixels: a backing width of 640 gives 2 and reads (320, 200).
    const playButton = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const ratio = el.width / 320;
        const d = el.getContext('2d')?.getImageData(160 * ratio, 100 * ratio, 1, 1).data;
        return d ? `${d[0]},${d[1]},${d[2]}` : '';
      });
    // The colour shows that the button is drawn, so the click below cannot come too early; its
    // change then shows that the click was taken.
    await expect.poll(playButton).toBe('156,195,72');
    await page.mouse.click(box.x + 160, box.y + 100);
    await expect.poll(playButton).not.toBe('156,195,72');
    await page.keyboard.press('ArrowDown');
    // Time is what is tested here: a run steered down the board is still in play some steps later.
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
    // Proves that the list was really filled, as an empty one would pass the next check for
    // nothing.
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => path.startsWith('/app4.2/') || path.startsWith('/images/uploads/'))).toEqual(
      [],
    );
    await context.close();
  });

  it('is installable: Chromium finds its manifest, icons and worker and reports nothing in the way', async () => {
    const { service } = shared;
    const { context, close } = await openProfileContext(service);
    try {
      const page = await openApp(context, service);
      await waitForQuestion(page);
      // The ready promise can resolve while the worker is still activating, so this waits for the
      // final state. The early return matters: a worker already activated would send no further
      // event for it, and the wait would hang.
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active;
        if (!worker || worker.state === 'activated') return;
        await new Promise<void>((resolve) => {
          worker.addEventListener('statechange', () => {
            if (worker.state === 'activated') resolve();
          });
        });
      });
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
      expect(manifest.errors).toEqual([]);
      const declared = JSON.parse(manifest.data ?? '{}') as {
        id: string;
        start_url: string;
        display: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(declared).toMatchObject({ id: '/', start_url: '/', display: 'standalone' });
      // Each purpose needs both sizes, and further sizes are allowed. The comparison is exact, so
      // an icon declared as "any maskable" would count for neither.
      for (const purpose of ['any', 'maskable']) {
        expect(declared.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual(
          expect.arrayContaining(['192x192', '512x512']),
        );
      }
      for (const icon of declared.icons) {
        // The address is joined without a separator, so src has to start with a slash. Having src
        // on both sides of the comparison makes a failure name its icon.
        const reply = await page.request.get(`${service.base}${icon.src}`);
        expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([
          icon.src,
          200,
          icon.type,
        ]);
      }
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
