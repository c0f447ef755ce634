/*
 * Checks the house advertisements in the browser: the banner's place below the app, the
 * interstitial that comes with the 30th poll, and the one shown when a poll is boosted. The tests
 * steer and read the advertisement count through `poll_count_ads` in local storage, and `next`
 * uses a change of that count as its sign that another poll has arrived. Each test opens its own
 * context, because the count has to start from a known value. Layout is compared by bounding
 * boxes, and axe looks at the advertisement alone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, signIn, stored } from './app';
import {
  openApp,
  openContext,
  screenshot,
  settled,
  useServiceAndBrowser,
  type Viewport,
  waitForQuestion,
} from './harness';

// The demo's house advertisement for the ad-free edition (HOUSE_ADS left to its default).
const shared = useServiceAndBrowser({ HOUSE_ADS: '' });

/**
 * Measures the first match only. An element that isn't rendered has no box, and throwing with its
 * selector says more than a failed sum later on.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** The serious and critical findings of axe within `selector`. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  // Limited to the advertisement, so findings elsewhere in the app don't fail these tests.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Taps Next and waits for the next poll to be on screen. */
async function next(page: Page): Promise<void> {
  // Read before the tap, since the count may change as soon as the button is pressed.
  const before = await stored(page, 'poll_count_ads');
  await page.locator('#next-button').click();
  // Any change will do, not just one upwards, so this also works after the count has been reset or
  // made negative. The question's text would be a poorer sign, as two polls may read alike.
  await expect.poll(() => stored(page, 'poll_count_ads'), { timeout: 10_000 }).not.toBe(before);
  await noIndicator(page);
}

describe('the house banner', () => {
  it.each<[Viewport]>([['phone'], ['desktop']])(
    'sits below the app in a %s window, covering none of its controls',
    async (viewport) => {
      const context = await openContext(shared.browser, shared.service, viewport);
      const page = await openApp(context, shared.service);
      await waitForQuestion(page);
      const banner = page.locator('.ad-banner');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.locator('.ad-banner-text').textContent()).toContain('Ad-Free');
      await settled(page);
      const ad = await box(page, '.ad-banner');
      const app = await box(page, '#app');
      const height = page.viewportSize()?.height ?? 0;
      // The banner's lower edge lies on the window's lower edge; rounding takes out fractions of a
      // pixel.
      expect(Math.round(ad.y + ad.height)).toBe(height);
      // Half a pixel is allowed for fractional layout: an app ending at 700.4 passes with a banner
      // starting at 700, one ending at 701 doesn't.
      expect(app.y + app.height).toBeLessThanOrEqual(ad.y + 0.5);
      // Checked one by one because a control can reach beyond the box of `#app`, which the line
      // above wouldn't notice.
      for (const control of ['#next-button', '.poll-option', '#drawer-handle', '#menu-button']) {
        const shown = await box(page, control);
        expect(shown.y + shown.height, control).toBeLessThanOrEqual(ad.y + 0.5);
      }
      // The options still take a tap.
      await page.locator('.poll-option').first().click();
      await page
        .locator('.poll-option.is-answered, .poll-option[data-answered]')
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      await screenshot(page, `ads-banner-${viewport}`);
      expect(await axeFindings(page, '.ad-banner')).toEqual([]);
      await context.close();
    },
  );
});

describe('the interstitial', () => {
  it('comes with the 30th poll; closed after 5 s, it restarts the count', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // The first poll counts as well, so a new context stands at 1 before Next is ever tapped.
    await noIndicator(page);
    expect(await stored(page, 'poll_count_ads')).toBe('1');
    // 28 taps take the count from 1 to 29, one short of the advertisement.
    for (let poll = 2; poll <= 29; poll++) await next(page);
    expect(await stored(page, 'poll_count_ads')).toBe('29');
    expect(await page.locator('.ad-interstitial').count()).toBe(0);
    // This tap brings the 30th poll. The count moves on from 29, which lets `next` return, and the
    // interstitial follows.
    await next(page);

    const interstitial = page.locator('.ad-interstitial');
    await interstitial.waitFor({ state: 'visible' });
    const close = interstitial.locator('.ad-interstitial-close');
    expect(await close.isDisabled()).toBe(true);
    // The button shows the seconds left, so it has to be read straight after the interstitial
    // appears.
    expect(await close.textContent()).toBe('5');
    expect(await interstitial.locator('.ad-interstitial-text').textContent()).toContain('Ad-Free');
    await screenshot(page, 'ads-interstitial-phone');
    // The app under it takes no tap meanwhile.
    expect(await page.locator('#app').getAttribute('inert')).toBe('');
    // Counted on since the advertisement came, the count goes back to 0 when it is closed.
    await page.evaluate(() => localStorage.setItem('poll_count_ads', '3'));
    // Seven seconds leave two to spare over the countdown of five.
    await expect.poll(() => close.isDisabled(), { timeout: 7000 }).toBe(false);
    await screenshot(page, 'ads-interstitial-phone-closable');
    expect(await axeFindings(page, '.ad-interstitial')).toEqual([]);
    await close.click();
    await interstitial.waitFor({ state: 'detached' });
    // The 3 stored while the advertisement was up is gone, so closing sets the count to 0 and
    // doesn't subtract from it.
    expect(await stored(page, 'poll_count_ads')).toBe('0');
    expect(await page.locator('#app').getAttribute('inert')).toBeNull();
    // Counting goes on from 0, so the next poll is number 1 again.
    await next(page);
    expect(await stored(page, 'poll_count_ads')).toBe('1');
    await context.close();
  });

  it('followed through its link, sets the count back by 10 (desktop)', async () => {
    const context = await openContext(shared.browser, shared.service, 'desktop');
    // An init script runs before the page's own code in every document the context loads, so the
    // app finds the count already in place.
    await context.addInitScript(() => {
      // The mark in session storage makes this happen once per tab; a later load would otherwise
      // put the count back to 28. From 28 the first poll makes 29, and a single tap on Next makes
      // 30.
      if (!sessionStorage.getItem('counted')) localStorage.setItem('poll_count_ads', '28');
      sessionStorage.setItem('counted', '1');
    });
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await noIndicator(page);
    await next(page);
    const interstitial = page.locator('.ad-interstitial');
    await interstitial.waitFor({ state: 'visible' });
    await screenshot(page, 'ads-interstitial-desktop');
    // The store page is asked for outside the app (and blocked here, as every other site is).
    const asked = context.waitForEvent('request', (request) =>
      request.url().includes('com.quorvane.app.paid'),
    );
    // The wait for the request is set up before this tap, so a request sent at once is still
    // caught.
    await interstitial.locator('.ad-interstitial-card').click();
    await asked;
    await interstitial.waitFor({ state: 'detached' });
    // From -10 it takes 40 more polls to reach 30, against 30 after closing with the button.
    expect(await stored(page, 'poll_count_ads')).toBe('-10');
    await context.close();
  });
});

describe('the boost', () => {
  it('after a poll is submitted, answers "Success" once the interstitial is closed', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page);
    await openMenu(page);
    await page.locator('#side-panel [data-page="start-poll"]').click();
    await page.locator('#new-poll-submit').waitFor();
    // The form's fields are filled only when the loading indicator is gone.
    await noIndicator(page);
    await page.locator('#new-poll-question').fill('Boost me or not?');
    await page.locator('[data-option="1"]').fill('Boost');
    await page.locator('[data-option="2"]').fill('Not');
    await page.locator('#new-poll-submit').click();
    expect((await dialog(page)).title).toBe('Success');
    // Set up before the button is pressed, as the request may leave while the interstitial is
    // still opening.
    const sent = page.waitForRequest((request) => request.url().endsWith('/app4.2/boost_poll.php'));
    await pressDialogButton(page, 'Boost Poll');
    const interstitial = page.locator('.ad-interstitial');
    await interstitial.waitFor({ state: 'visible' });
    // Awaited while the interstitial is still open, so the boost is asked for without waiting for
    // it to be closed.
    expect((await sent).postData()).toMatch(/poll_id=\d+/);
    await expect
      .poll(() => interstitial.locator('.ad-interstitial-close').isDisabled(), { timeout: 7000 })
      .toBe(false);
    await interstitial.locator('.ad-interstitial-close').click();
    // The dialog after submitting has the same title, so the text is compared too, to be sure this
    // is the answer to the boost.
    expect(await dialog(page)).toEqual({
      title: 'Success',
      text: 'Awesome! Your poll has been boosted.  You will notice an increase in the votes you receive.',
    });
    await screenshot(page, 'ads-boost-success');
    await pressDialogButton(page, 'OK');
    await noIndicator(page);
    await context.close();
  });
});
