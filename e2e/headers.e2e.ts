import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, findPoll, openMenu, pressDialogButton } from './app';
import { openContext, takePolicyRefusals, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** A context whose pages record what the Content-Security-Policy blocked, and the console's CSP errors. */
async function watchedContext(): Promise<{ context: BrowserContext; blocked: () => Promise<string[]> }> {
  const context = await openContext(shared.browser, shared.service, 'phone');
  // Runs in each new document before its own scripts, so violations during loading are caught too.
  // The array therefore starts empty after a navigation, while the console list below lives in the
  // test process and keeps its entries.
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const console: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  const blocked = async () => {
    // A page that cannot be evaluated, such as one that is closed or navigating, counts as having
    // none instead of failing the whole collection.
    const recorded = await Promise.all(
      context.pages().map((page) => page.evaluate(() => window.cspViolations ?? []).catch(() => [])),
    );
    return [...recorded.flat(), ...console];
  };
  return { context, blocked };
}

describe('the headers of the app', () => {
  it('sends its page with a policy under which the feed, votes, pictures, videos and pages run unblocked', async () => {
    const { context, blocked } = await watchedContext();
    const page = await context.newPage();
    const response = await page.goto(shared.service.base);
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForQuestion(page);

    // A vote: the rows ripple and fill.
    await page.locator('.poll-option').first().click();
    await page.waitForFunction(() => document.querySelector('.percent-value'));

    // A picture, opened in the photo viewer.
    const picture = await findPoll(shared.service, (p) => p.type === 'img');
    await page.evaluate((id) => window.handleOpenURL?.(`quorvane://${id}`), picture.id);
    await page.locator('#poll-media img').waitFor();
    await page.locator('#poll-media .media-picture').click();
    await page.locator('.photo-browser').waitFor();
    await page.keyboard.press('Escape');

    // A video: the frame of the player is allowed (the network of the test blocks its contents).
    const video = await findPoll(shared.service, (p) => p.type === 'vid');
    await page.goto(`${shared.service.base}/?poll=${video.id}`);
    await waitForQuestion(page);
    const frame = page.locator('#poll-media iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\//);

    // The pages of the menu, and a dialog.
    await openMenu(page);
    await page.locator('#side-panel [data-page="login"]').click();
    await page.locator('#page-login').waitFor({ state: 'visible' });
    await page.locator('#page-login button', { hasText: 'Register' }).click();
    await page.locator('#page-register').waitFor({ state: 'visible' });
    await page.locator('#register-submit').click();
    expect((await dialog(page)).title).not.toBe('');
    // Falls back to Cancel when OK cannot be pressed, so the step does not depend on which dialog
    // the untouched form raises.
    await pressDialogButton(page, 'OK').catch(() => pressDialogButton(page, 'Cancel'));

    expect(await blocked()).toEqual([]);
    await context.close();
  });

  it('keeps other sites from framing it', async () => {
    const { context } = await watchedContext();
    const page = await context.newPage();
    // A page's load waits for its frames, shown or refused, so this returns with the frame's outcome.
    await page.setContent(`<iframe src="${shared.service.base}/"></iframe>`);
    const child = page.frames().find((frame) => frame !== page.mainFrame());
    // Chromium shows its error page in a frame it refused to fill.
    expect(child?.url()).toBe('chrome-error://chromewebdata/');
    const shown = await child?.evaluate(() => document.querySelector('#app') !== null).catch(() => false);
    expect(shown).toBe(false);
    // The one refusal this flow is about, taken here so the suite's watch does not count it.
    expect(takePolicyRefusals()).toEqual([expect.stringContaining("frame-ancestors 'none'")]);
    await context.close();
  });
});
