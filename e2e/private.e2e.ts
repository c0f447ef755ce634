import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contract, type RequestOf } from '../contract';
import { dialog, findPolls, pressDialogButton, shownResults, stored } from './app';
import { openApp, openContext, screenshot, useServiceAndBrowser, waitForQuestion } from './harness';

const shared = useServiceAndBrowser();

/** The demo's private-poll passwords. */
const PASSWORDS = ['letmein', 'opensesame', 'quorvane'];

/** A request from the page, with its cookies, as the client's HTTP port sends it. */
async function fromPage(page: Page, path: string, fields: Record<string, string>): Promise<unknown> {
  return page.evaluate(
    async ({ path, fields }) => {
      const body = new URLSearchParams(fields).toString();
      const reply = path.includes('answer.php')
        ? await fetch(`${path}?${body}`, { credentials: 'include' })
        : await fetch(path, {
            method: 'POST',
            credentials: 'include',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body,
          });
      return reply.json();
    },
    { path, fields },
  );
}

/** The form `getPoll` sends for one poll by id, with its password when given. */
function pollForm(id: string, password?: string): RequestOf<'get_poll_random'> & Record<string, string> {
  return {
    polls_answered: '0',
    poll_type: 'featured',
    poll_id: id,
    user_id: '',
    page: '0',
    ...(password === undefined ? {} : { password }),
  };
}

/** A private poll of the demo, its password and its option ids. */
async function secretPoll(): Promise<{ id: string; password: string; optionIds: string[] }> {
  const [secret] = await findPolls(shared.service, (p) => p.passwordError);
  if (!secret) throw new Error('the seed has no private poll');
  for (const password of PASSWORDS) {
    const record = await shared.service.post('get_poll_random', pollForm(secret.id, password));
    if (record.status === 'success' && record.poll_password_error === '0')
      return { id: secret.id, password, optionIds: record.poll_option_id };
  }
  throw new Error(`no demo password opens poll ${secret.id}`);
}

async function openLink(page: Page, id: string): Promise<void> {
  await page.evaluate((pollId) => window.handleOpenURL?.(`quorvane://${pollId}`), id);
}

describe('a private poll', () => {
  it('keeps its results hidden until its password is given, on that browser alone', async () => {
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await openApp(context, shared.service);
    await waitForQuestion(page);
    const secret = await secretPoll();

    await openLink(page, secret.id);
    expect(await dialog(page)).toEqual({ title: 'Private Poll', text: 'Please enter the password.' });
    await pressDialogButton(page, 'Cancel');
    // What the client would ask for next: refused, and a vote counts nothing.
    expect(await fromPage(page, contract.answer.path, { poll_id: secret.id })).toEqual({ status: 'nope' });
    expect(
      await fromPage(page, contract.process.path, { poll_option_id: secret.optionIds[0] ?? '' }),
    ).toEqual({ status: 'nope' });

    // The password, sent as the client sends it with a poll opened by id.
    const opened = await fromPage(page, contract.get_poll_random.path, pollForm(secret.id, secret.password));
    expect(opened).toMatchObject({ poll_id: secret.id, poll_password_error: '0' });

    // Remembered for this browser: the link now opens the poll, and a tap shows its results.
    await openLink(page, secret.id);
    await expect.poll(() => stored(page, 'current_poll')).toBe(secret.id);
    await waitForQuestion(page);
    await page.locator('.poll-option').nth(0).click();
    const shown = await shownResults(page);
    expect(shown).toHaveLength(secret.optionIds.length);
    await screenshot(page, 'private-results-after-password');
    await context.close();

    // Another browser has not given it.
    const other = await openContext(shared.browser, shared.service, 'phone');
    const stranger = await openApp(other, shared.service);
    await waitForQuestion(stranger);
    await openLink(stranger, secret.id);
    expect(await dialog(stranger)).toEqual({ title: 'Private Poll', text: 'Please enter the password.' });
    expect(await fromPage(stranger, contract.answer.path, { poll_id: secret.id })).toEqual({
      status: 'nope',
    });
    await other.close();
  });

  it('opened by its link on a first screen asks for its password; a wrong one or Cancel goes on to the featured feed', async () => {
    const secret = await secretPoll();
    const context = await openContext(shared.browser, shared.service, 'phone');
    const page = await context.newPage();
    const password = () => page.locator('.dialog.modal-in input');
    await page.goto(`${shared.service.base}/?poll=${secret.id}`);
    expect(await dialog(page)).toEqual({ title: 'Private Poll', text: 'Please enter the password.' });
    expect(await password().getAttribute('type')).toBe('password');
    await password().fill('not-it');
    // The dialog waits under the splash, which leaves on its own.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, 'private-link-password');
    await pressDialogButton(page, 'OK');
    expect(await dialog(page)).toEqual({ title: 'Error', text: 'That password is inncorrect.' });
    await pressDialogButton(page, 'OK');
    // Not an empty screen: the featured feed.
    expect(await waitForQuestion(page)).not.toBe('');
    expect(await stored(page, 'current_poll')).not.toBe(secret.id);
    await screenshot(page, 'private-link-wrong-then-featured');

    // Cancel on a first screen goes on to the feed too.
    const again = await context.newPage();
    await again.goto(`${shared.service.base}/?poll=${secret.id}`);
    expect((await dialog(again)).title).toBe('Private Poll');
    await pressDialogButton(again, 'Cancel');
    expect(await waitForQuestion(again)).not.toBe('');

    // The right password opens it.
    await openLink(again, secret.id);
    expect((await dialog(again)).title).toBe('Private Poll');
    await again.locator('.dialog.modal-in input').fill(secret.password);
    await pressDialogButton(again, 'OK');
    await expect.poll(() => stored(again, 'current_poll')).toBe(secret.id);
    await waitForQuestion(again);
    await context.close();
  });
});
