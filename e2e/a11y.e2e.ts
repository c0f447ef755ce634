/*
 * Runs axe over the app's screens, menus, pages and dialogs in a phone context: signed out, signed
 * in as a moderator, and with the connection lost. Each test drives one page from state to state
 * and hands each state to `audit`, which fails the test on serious or critical findings and adds
 * to two lists shared by the whole module. Those lists are written to axe.json once, after the
 * last test. The steps of a test lean on each other: a page, sheet or dialog has to be closed
 * before the next entry can be tapped.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dialog, openMenu, pressDialogButton, signIn } from './app';
import {
  openApp,
  openContext,
  screenshotsDir,
  settled,
  useServiceAndBrowser,
  waitForQuestion,
} from './harness';

/**
 * The same password goes into the service's settings below and into the login form, so both sides
 * have to read it from here.
 */
const MODERATOR = { email: 'mod_quinn@example.com', password: 'e2e-a11y-moderator' };
const shared = useServiceAndBrowser({ DEMO_MODERATOR_PASSWORD: MODERATOR.password });

/** The five rank colours, which carry white text by design; axe reports some of those pairs. */
const RANK_COLOURS = new Set(['#9cc348', '#60c1e9', '#a366e7', '#f87931', '#e35a3c']);

/** White, or a hair off it while a row's colours settle (axe reads mid-tween blends such as #fffefe). */
function whiteText(colour: string | undefined): boolean {
  // Only the six-digit form matches. A missing colour becomes an empty text, and that or a short
  // form such as #fff counts as not white.
  const channels = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  // Each channel must be at least 0xf8 (248): #fffefe gives 255, 254 and 254 and passes, while
  // #f7ffff fails on its 247.
  return channels?.slice(1).every((hex) => Number.parseInt(hex, 16) >= 0xf8) ?? false;
}

/**
 * One broken rule in one state. The same rule found in two states gives two entries, told apart by
 * `state`.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  /** The specified white-on-rank-colour pairs: kept, and listed rather than failed. */
  specifiedPair: boolean;
  /**
   * One text per node, in axe's order, so its length equals `nodes`. A node whose check carries no
   * colours gives "? on ?".
   */
  pairs: string[];
}

const findings: Finding[] = [];
/**
 * A state listed here with no entry in `findings` was analysed and had no violations.
 */
const audited: string[] = [];

// Runs after failed tests too, so the report also covers the states that made a test fail.
afterAll(() => {
  // For a person to read: every state audited and what axe found there.
  writeFileSync(join(screenshotsDir, 'axe.json'), `${JSON.stringify({ audited, findings }, null, 2)}\n`);
});

/** Audits what is on screen now; serious and critical findings fail, bar the specified colour pairs. */
async function audit(page: Page, state: string): Promise<void> {
  // axe reads the colours of a single moment, so the wait has to come before the analysis.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Noted once the analysis has returned but before the assertion at the end, so a failing state
  // is still listed.
  audited.push(state);
  const failing: string[] = [];
  for (const violation of result.violations) {
    const pairs = violation.nodes.map((node) => {
      // axe leaves the type of a check's data open. A node without an `any` check, or with one
      // that has no data, falls back to an empty object rather than throwing.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`;
    });
    // Every node has to be a specified pair. With nine white-on-#9cc348 rows and one grey text on
    // white, the whole violation counts as a failure.
    const specifiedPair =
      violation.id === 'color-contrast' &&
      violation.nodes.every((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        // The text colour has a tolerance, but the background must equal one of the lower-case hex
        // values in the set.
        return whiteText(data.fgColor) && RANK_COLOURS.has(data.bgColor ?? '');
      });
    const impact = violation.impact ?? 'none';
    // Recorded before the impact is weighed, so minor findings and the specified pairs reach the
    // report as well.
    findings.push({ state, rule: violation.id, impact, nodes: violation.nodes.length, specifiedPair, pairs });
    if (!specifiedPair && (impact === 'serious' || impact === 'critical')) {
      failing.push(
        `${violation.id} (${impact}): ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
    }
  }
  // Asserted after the loop, so that one failure names all the failing rules of the state and not
  // just the first.
  expect(failing, state).toEqual([]);
}

async function closeTopPage(page: Page): Promise<void> {
  // The id is read before Escape is pressed. A locator on `.is-top` is looked up afresh each time,
  // and once this page closes it could match the page underneath.
  const top = page.locator(`#${await page.locator('.full-page.is-top').getAttribute('id')}`);
  await page.keyboard.press('Escape');
  await top.waitFor({ state: 'hidden' });
}

describe('accessibility (axe)', () => {
  it('the main screen, its menu, drawer, sheet and results, the pages and the dialogs of a signed-out user', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await audit(page, 'main screen');

    await page.locator('.poll-option').first().click();
    // The row in first place exists only once the vote has been answered, so this marks the switch
    // from question to results.
    await page.locator('.poll-option[data-place="1"]').waitFor();
    // Once the rows' colours have finished their tweens.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.poll-option')].every(
        (row) => getComputedStyle(row).color === 'rgb(255, 255, 255)',
      ),
    );
    await audit(page, 'results');

    await openMenu(page);
    await audit(page, 'side menu');
    await page.keyboard.press('Escape');

    await page.locator('#drawer-handle').click();
    await audit(page, 'drawer');
    await page.getByRole('button', { name: 'Comments', exact: true }).click();
    await page.locator('#comments-sheet').waitFor({ state: 'visible' });
    await audit(page, 'comments sheet');
    await page.keyboard.press('Escape');
    await page.locator('#comments-sheet').waitFor({ state: 'hidden' });

    // The pages are read from the menu itself, so a new entry is audited without a change here.
    // `closest` starts at the element, so an entry that is hidden itself is left out as well as
    // one in a hidden group.
    const pages = await page
      .locator('#side-panel [data-page]')
      .evaluateAll((entries) =>
        entries.filter((e) => !e.closest('[hidden]')).map((e) => (e as HTMLElement).dataset.page ?? ''),
      );
    // Pages reached through buttons on the support page: the key is the page's name, the value the
    // button's exact label.
    const documents: Record<string, string> = {
      faq: "FAQ's",
      guidelines: 'Guidelines',
      tos: 'Terms of Service',
      privacy: 'Privacy Policy',
    };
    // For "faq" the path is menu, support page, "FAQ's" button, then `#page-faq`. A name without a
    // label is tapped in the menu directly.
    for (const name of [...pages, ...Object.keys(documents)]) {
      await openMenu(page);
      const label = documents[name];
      if (label) {
        await page.locator('#side-panel [data-page="support"]').click();
        await page.locator('#page-support').waitFor({ state: 'visible' });
        await settled(page);
        await page.locator('#page-support').getByRole('button', { name: label, exact: true }).click();
      } else {
        await page.locator(`#side-panel [data-page="${name}"]`).click();
      }
      // An entry may answer a signed-out user with a dialog in place of its page. Cancel then ends
      // the round, as there is no page to wait for or close.
      if (await page.locator('.dialog.modal-in').count()) {
        await audit(page, `dialog opened by ${name}`);
        await pressDialogButton(page, 'Cancel');
        continue;
      }
      await page.locator(`#page-${name}`).waitFor({ state: 'visible' });
      await audit(page, `page ${name}`);
      await closeTopPage(page);
    }
    await context.close();
  }, 240_000);

  it('the pages, menus and dialogs of a signed-in moderator', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await signIn(page, MODERATOR);
    // Signing in as a moderator brings up a dialog of its own, which has to be answered before the
    // controls beneath it can be used.
    await page.locator('.dialog.modal-in').waitFor();
    await audit(page, 'dialog Moderator');
    await pressDialogButton(page, 'OK');
    await page.keyboard.press('Escape');

    await page.locator('#mod-menu-slot button').click();
    await page.locator('.popover.modal-in').waitFor();
    await audit(page, 'poll moderation menu');
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 700);
    await settled(page);

    /** The dialogs each page opens with: the games' first-time information. */
    const dialogs: Record<string, string[]> = {
      blitzora: ['Blitzora'],
      endurion: ['Endurion'],
      murmuro: ['Murmuro!'],
    };
    /** Answers each dialog a page opens with (auditing it first), then audits the page. */
    async function auditPage(name: string, open: () => Promise<void>): Promise<void> {
      await openMenu(page);
      await open();
      // The titles are expected in the listed order. A page without an entry, such as "settings",
      // skips the loop.
      for (const title of dialogs[name] ?? []) {
        expect((await dialog(page)).title).toBe(title);
        await audit(page, `dialog ${title} (${name})`);
        await page.locator('.dialog.modal-in .dialog-button').last().click();
      }
      await page.locator(`#page-${name}`).waitFor({ state: 'visible' });
      await audit(page, `page ${name}`);
      // Catches a dialog that is missing from `dialogs`, which would otherwise stay open over the
      // next page.
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      await closeTopPage(page);
    }
    for (const name of ['start-poll', 'settings', 'mod-admin', 'game']) {
      await auditPage(name, () => page.locator(`#side-panel [data-page="${name}"]`).click());
    }
    await auditPage('chat', () => page.locator('#menu-chat').click());
    await auditPage('inbox', () => page.locator('#menu-inbox').click());
    await auditPage('user-profile', () => page.locator('#menu-user').click());
    for (const game of ['blitzora', 'endurion', 'murmuro']) {
      // Games have no tap of their own in the menu here: the game page is opened first and must
      // come to rest before its entry is tapped.
      await auditPage(game, async () => {
        await page.locator('#side-panel [data-page="game"]').click();
        await page.locator('#page-game').waitFor({ state: 'visible' });
        await settled(page);
        await page.locator(`#page-game [data-game="${game}"]`).click();
      });
    }
    await context.close();
  }, 240_000);

  it('the connection dialogs', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    // Only the event is sent; the browser's network stays up, so requests still work until the
    // route below cuts them off.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.locator('.dialog.modal-in').waitFor();
    await audit(page, 'dialog Internet Error');
    // The service unreachable: the next poll fails, is tried again silently, then asked about.
    await context.route('**/app4.2/**', (route) => route.abort('connectionrefused'));
    // The route must be in place before this press, because the press sets off the request that
    // has to fail.
    await pressDialogButton(page, 'Try Again');
    // Matched by its title, since the dialog just answered has the same class and may still be
    // closing. The long limit leaves time for the silent second try.
    await page
      .locator('.dialog.modal-in .dialog-title', { hasText: 'Connection Error' })
      .waitFor({ timeout: 30_000 });
    await audit(page, 'dialog Connection Error');
    await context.close();
  }, 60_000);
});
