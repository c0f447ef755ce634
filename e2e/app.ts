import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Results } from '../contract';
import { type Service, settled } from './harness';

declare global {
  interface Window {
    handleOpenURL?: (url: string) => void;
  }
}

/** What the service knows about one poll, read the way the client reads it. */
export interface KnownPoll {
  id: string;
  question: string;
  type: string;
  link: string;
  username: string;
  userId: string;
  optionIds: string[];
  options: string[];
  votes: number[];
  featured: boolean;
  isFeatured: boolean;
  passwordError: boolean;
}

/** The results of a poll as the service counts them. */
export async function pollResults(service: Service, pollId: string): Promise<Results> {
  const answer = await service.get('answer', { poll_id: pollId });
  if (answer.status !== 'success')
    throw new Error(`no results for poll ${pollId}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Walks the service's polls by id and keeps those that match. */
export async function findPolls(
  service: Service,
  match: (poll: KnownPoll) => boolean,
  limit = 120,
): Promise<KnownPoll[]> {
  const found: KnownPoll[] = [];
  for (let id = 1; id <= limit; id++) {
    const record = await service.post('get_poll_random', {
      polls_answered: '0',
      poll_type: 'featured',
      poll_id: String(id),
      user_id: '',
      page: '0',
    });
    if (record.status !== 'success') continue;
    const passwordError = record.poll_password_error === '1';
    if (!passwordError && !record.question) continue;
    const poll: KnownPoll = {
      id: String(id),
      question: record.question,
      type: record.poll_type,
      link: record.poll_link,
      username: record.username,
      userId: record.user_id,
      optionIds: record.poll_option_id,
      options: record.poll_option,
      votes: passwordError ? [] : (await pollResults(service, String(id))).votes,
      featured: record.featured === '1',
      isFeatured: record.is_featured === '1',
      passwordError,
    };
    if (match(poll)) found.push(poll);
  }
  return found;
}

export async function findPoll(service: Service, match: (poll: KnownPoll) => boolean): Promise<KnownPoll> {
  const [poll] = await findPolls(service, match);
  if (!poll) throw new Error('no poll in the seed matches');
  return poll;
}

/** Adds votes to options through the service, as other users would. */
export async function castVotes(service: Service, optionId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await service.post('process', { poll_option_id: optionId });
}

function hex(rgb: string): string {
  const parts = rgb.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/** Each row's fill colour and its place on screen (1 = top), once the rows have stopped moving. */
export async function shownResults(
  page: Page,
): Promise<{ colour: string; place: number; percent: string }[]> {
  await page.waitForFunction(() => {
    const rows = [...document.querySelectorAll('.poll-option')];
    return rows.length > 0 && rows.every((row) => row.querySelector('.percent-value'));
  });
  // The percentages and the rows' moves into their places start together.
  await settled(page, '#poll-options');
  const rows = await page.$$eval('.poll-option', (elements) =>
    elements.map((row) => ({
      fill: getComputedStyle(row.querySelector('.option-fill') as Element).backgroundColor,
      top: row.getBoundingClientRect().top,
      percent: row.querySelector('.percent-value')?.textContent ?? '',
    })),
  );
  const tops = rows.map((row) => row.top).sort((a, b) => a - b);
  return rows.map((row) => ({
    colour: hex(row.fill),
    place: tops.indexOf(row.top) + 1,
    percent: row.percent,
  }));
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The open dialog's title and text. */
export async function dialog(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('.dialog.modal-in').last();
  await box.waitFor();
  return {
    title: ((await box.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await box.locator('.dialog-text').textContent()) ?? '').trim(),
  };
}

export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.dialog.modal-in').last().locator('.dialog-button', { hasText: text }).click();
}

/** Counts the feed requests the page sends. */
export function countFeedRequests(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/app4.2/get_poll_random.php')) count++;
  });
  return { count: () => count };
}

export async function noIndicator(page: Page): Promise<void> {
  await page.locator('#loading-dimmer').waitFor({ state: 'detached', timeout: 5000 });
}

export async function openMenu(page: Page): Promise<void> {
  // A page opened from the menu slides over it, so the menu may still be open underneath.
  if (await page.locator('.panel-in').count()) return;
  await page.locator('#menu-button').click();
  await page.locator('.panel-in').waitFor();
  await settled(page);
}

/** Taps beside the open side menu, and waits until it has slid away. */
export async function closeMenu(page: Page): Promise<void> {
  const open = page.locator('.panel-in');
  // The first tap after a dialog has closed may not reach the panel's backdrop: tap until it goes.
  for (let tap = 0; tap < 3 && (await open.count()); tap++) {
    await settled(page);
    await page.mouse.click(370, 420);
    await open.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
  }
  expect(await open.count()).toBe(0);
  await settled(page);
}

/**
 * Taps a side-menu entry, answers the dialogs it shows, exactly those and in that order ("User Login"
 * is cancelled, the others are confirmed), waits for the page it opens (`opens`, or the entry's own
 * unless it asked to sign in) and closes it, back to the feed.
 */
export async function tryMenuEntry(
  page: Page,
  entry: string,
  dialogs: string[],
  opens?: string,
): Promise<void> {
  await openMenu(page);
  const button = page.locator('#side-panel .side-entry:visible', { hasText: entry }).first();
  const ownPage = await button.getAttribute('data-page');
  await button.click();
  for (const title of dialogs) {
    expect((await dialog(page)).title).toBe(title);
    await pressDialogButton(page, title === 'User Login' ? 'Cancel' : 'OK');
  }
  const shown = opens ?? (dialogs.includes('User Login') ? null : ownPage);
  if (shown) {
    const opened = page.locator(`#page-${shown}`);
    await opened.waitFor({ state: 'visible' });
    await noIndicator(page);
    await settled(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await opened.locator('.page-close').click();
    await opened.waitFor({ state: 'hidden' });
  } else {
    await noIndicator(page);
    await settled(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  }
  await closeMenu(page);
}

/** The demo user the flows sign in as. */
export const DEMO_USER = { email: 'mayarivera@example.com', password: 'demo1234' };

/** Signs in through the side menu's Login page and waits until the page has closed. */
export async function signIn(
  page: Page,
  user: { email: string; password: string } = DEMO_USER,
): Promise<void> {
  await openMenu(page);
  await page.locator('#side-panel [data-page="login"]').click();
  await page.locator('#login-email').fill(user.email);
  await page.locator('#login-password').fill(user.password);
  await page.locator('#login-password').press('Enter');
  await page.locator('#page-login').waitFor({ state: 'hidden', timeout: 10_000 });
  await noIndicator(page);
}

/** A request from the page with its cookies, as the client's HTTP port sends a form. */
export async function postFromPage<T = Record<string, unknown>>(
  page: Page,
  path: string,
  fields: Record<string, string>,
): Promise<T> {
  return page.evaluate(
    async ({ path, fields }) => {
      const reply = await fetch(path, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await reply.json()) as T;
    },
    { path, fields },
  );
}
