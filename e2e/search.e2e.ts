/*
 * Exercises two pages reached from the side panel, the search and Class Connect, with seeded data
 * and with input that must find nothing. Each test opens a new context, so a class domain stored
 * by one is not there for the next. The helpers return once the page has come to rest, which lets
 * the tests read counts and texts directly. Class Connect is followed through its whole cycle:
 * introduction, unknown domain, class shown, reload, cleared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, noIndicator, openMenu, pressDialogButton, stored } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/**
 * `name` serves twice: "search" selects both the menu entry with that `data-page` and the page
 * `#page-search`. The entry and the page's id therefore have to agree.
 */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#side-panel [data-page="${name}"]`).click();
  await page.locator(`#page-${name}`).waitFor({ state: 'visible' });
  await noIndicator(page);
  // Waits for movement to end, so that later clicks and screenshots do not meet a page still
  // sliding in.
  await settled(page);
}

/**
 * `fill` replaces the earlier text, so this can be called repeatedly on the same page.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#search-field').fill(text);
  await page.locator('#search-field').press('Enter');
  // The users' header marks the results as drawn. It has to appear even when nothing matches,
  // since the searches without any result below go through here too.
  await page.locator('#search-users .search-header').waitFor();
  await noIndicator(page);
}

describe('search', () => {
  it('finds a seeded poll by a word’s start, whatever its case and accents, and opens it', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openFromMenu(page, 'search');

    // One text tests three rules: capitals, an accent the question does not have, and "superpow"
    // as the mere start of "superpower".
    await search(page, 'SUPÉRPOW');
    const row = page.locator('#search-polls .search-poll', { hasText: 'Which superpower would you pick?' });
    // `count` does not wait, so it relies on `search` returning only after the results are there.
    expect(await row.count()).toBe(1);
    // Polls come above users.
    const headers = await page.locator('#search-results .search-header').allTextContents();
    // Both headers are present although the text was chosen for a poll; a section without hits
    // keeps its header.
    expect(headers).toEqual(['Polls', 'Users']);
    await row.click();
    await page.locator('#page-search').waitFor({ state: 'hidden' });
    await page.locator('#poll-question', { hasText: 'Which superpower would you pick?' }).waitFor();
    await context.close();
  });

  it('finds a seeded user, their picture settled, and opens the profile', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openFromMenu(page, 'search');

    await search(page, 'be');
    // Two letters are enough to match several polls and at least one user, which fills both
    // sections for the screenshots.
    expect(await page.locator('#search-polls .search-poll').count()).toBeGreaterThan(1);
    expect(await page.locator('#search-users .search-user').count()).toBeGreaterThan(0);
    await screenshot(page, 'search-results');
    // The users come below the polls and may be out of view, so a second picture is taken after
    // scrolling.
    await page.locator('#search-users').scrollIntoViewIfNeeded();
    await screenshot(page, 'search-results-users');

    await search(page, 'noor');
    const user = page.locator('#search-users .search-user', { hasText: 'noor_ali' });
    expect(await user.count()).toBe(1);
    // An empty section says so by itself, even while the other one has a hit.
    expect(await page.locator('#search-polls .search-none').textContent()).toBe(
      'Sorry, no polls were found.',
    );
    const picture = await user.locator('img').getAttribute('src');
    // Accepts an uploaded picture such as `usr_profile/12.jpg` or the neutral placeholder. Both
    // patterns are tied to the end, so another address, or one with a query, fails.
    expect(picture).toMatch(/usr_profile\/\d+\.jpg$|placeholder-neutral\.svg$/);
    await user.locator('.search-user-name').click();
    const profile = page.locator('#page-user-profile');
    await profile.locator('.page-title', { hasText: 'noor_ali' }).waitFor();
    await page.locator('#page-search').waitFor({ state: 'hidden' });
    await context.close();
  });

  // The first entry of each pair names the case in the test's title; the second is the text typed.
  // Each text has to be treated as plain words to look for, whatever characters it holds or
  // however long it is.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['SQL', "'; drop table polls; --"],
    ['punctuation only', '?!?!...'],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('answers a search of %s with nothing found, plainly', async (_case, text) => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openFromMenu(page, 'search');
    await search(page, text);
    // Compares the whole list, so there must be exactly these two notices, polls first, and no
    // markup turned into something else.
    expect(await page.locator('#search-results .search-none').allTextContents()).toEqual([
      'Sorry, no polls were found.',
      'Sorry, no users were found.',
    ]);
    // Finding nothing is an ordinary answer and must not raise an error dialog.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await context.close();
  });
});

describe('Class Connect against the stand-in', () => {
  it('finds a class and frames its page, keeps it across a reload, and clears it', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    await openFromMenu(page, 'class-connect');
    const classPage = page.locator('#page-class-connect');
    expect(await classPage.locator('.class-intro').isVisible()).toBe(true);
    // The introduction and the clear button exclude each other: the button belongs to a class that
    // is shown, the introduction to none. The steps below check this pair again after each change.
    expect(await classPage.locator('.class-clear').isHidden()).toBe(true);
    await screenshot(page, 'class-connect-intro');

    // A domain no class uses.
    await page.locator('#class-field').fill('nosuchclass');
    await page.locator('#class-field').press('Enter');
    // The text is compared exactly, including the two spaces between its sentences.
    expect(await dialog(page)).toEqual({
      title: 'Error',
      text: 'There is no class with this domain.  Please try again.',
    });
    // The dialog has to be closed before the field can be used again.
    await pressDialogButton(page, 'OK');
    // An unknown domain must not be kept, because a stored one is looked up on the next opening.
    expect(await stored(page, 'class_connect_domain')).toBe('');

    // A demo class of the stand-in.
    await page.locator('#class-field').fill('math7');
    await page.locator('#class-field').press('Enter');
    // A frame locator is resolved anew at each use, so this one still works after the reload
    // below, when the iframe is a different element.
    const frame = page.frameLocator('#class-results iframe');
    // The heading comes from inside the iframe, which shows that the class's page has loaded and
    // not merely that a frame was added.
    await frame.locator('h1', { hasText: 'Math 7' }).waitFor();
    await noIndicator(page);
    expect(await classPage.locator('.class-form').isHidden()).toBe(true);
    expect(await classPage.locator('.class-clear').isVisible()).toBe(true);
    // This stored value is all that the reload below has to find the class again.
    expect(await stored(page, 'class_connect_domain')).toBe('math7');
    await screenshot(page, 'class-connect-class');

    // Found again after a reload, on opening the page.
    await page.reload();
    // A reload starts the app from the beginning, so the start has to be waited for here as
    // `openApp` is not involved.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await waitForQuestion(page);
    await openMenu(page);
    await page.locator('#side-panel [data-page="class-connect"]').click();
    await frame.locator('h1', { hasText: 'Math 7' }).waitFor();
    await noIndicator(page);

    // Cleared: the introduction is back, and the next opening asks nothing.
    await classPage.locator('.class-clear').click();
    // Clearing asks first, and the class stays until OK is pressed.
    expect((await dialog(page)).title).toBe('Clear Class');
    await pressDialogButton(page, 'OK');
    await classPage.locator('.class-intro').waitFor();
    expect(await classPage.locator('.class-form').isVisible()).toBe(true);
    // With the stored domain gone as well, the class cannot come back on the next opening.
    expect(await stored(page, 'class_connect_domain')).toBe('');
    await context.close();
  });

  // Each domain holds a character other than letters and digits: a dot, a slash, a space or angle
  // brackets. `%j` puts the domain into the title as JSON, so the space stays visible between
  // quotes.
  it.each(['math7.evil.example', 'math7/../x', 'math 7', '<script>alert(1)</script>'])(
    'sends no request for the domain %j and shows no class',
    async (domain) => {
      const context = await openContext(shared.browser, shared.service, 'phone');
      const page = await openApp(context, shared.service);
      await waitForQuestion(page);
      await openFromMenu(page, 'class-connect');
      const checks: string[] = [];
      // Attached before the domain is entered, since requests made earlier are not reported
      // afterwards.
      page.on('request', (request) => {
        if (request.url().includes('signup_check')) checks.push(request.url());
      });
      await page.locator('#class-field').fill(domain);
      await page.locator('#class-field').press('Enter');
      // The same words as for a class that does not exist, so the message alone does not tell the
      // two cases apart; the list of requests does.
      expect((await dialog(page)).text).toBe('There is no class with this domain.  Please try again.');
      // Read after the dialog has appeared, when a lookup leading to that answer would already be
      // in the list. Empty means the page turned the domain down by itself.
      expect(checks).toEqual([]);
      expect(await page.locator('#class-results iframe').count()).toBe(0);
      await context.close();
    },
  );
});
