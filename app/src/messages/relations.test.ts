/*
 * Checks what one user can do to another from the screen: write a message, report, block and
 * unblock, with the moderator's extra entries in the same popover. The tests drive the real
 * modules against fake ports: they prepare an answer, choose an entry or press a dialog button,
 * let pending work settle, then compare the request fields and the dialog shown last. Storage
 * decides who is signed in, so a test that skips `signIn` runs signed out. An answer has to be in
 * place before the press that sends its request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { closePage, loadFullPage, openPageName } from '../shell/pages';
import { countMessageChar, NEW_MESSAGE_MAX, sendUserMessage } from './compose';
import { openUserOptions } from './userOptions';

/**
 * Read again before each test, so helpers that close over it work on the fakes in force for the
 * running test.
 */
let fakes: FakePorts;
let anchor: HTMLElement;

/**
 * Writes the sign-in straight to storage, without a login flow; the moderator flag is kept as the
 * text '1' or '0'.
 */
function signIn(moderator = false): void {
  fakes.storage.set('user_id', '3');
  fakes.storage.set('username', 'mira');
  fakes.storage.set('is_mod_admin', moderator ? '1' : '0');
}

/** Types `text` into the field key by key, each key released as on a keyboard. */
function type(field: HTMLTextAreaElement, text: string): void {
  // Setting `value` from script fires no event, so the key release is dispatched by hand. The loop
  // steps by code point, not by UTF-16 unit.
  for (const character of text) {
    field.value += character;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: character }));
  }
}

beforeAll(async () => {
  // Loaded here, so that a test does not wait on the module loader.
  await Promise.all([import('./blocked'), import('../shell/settingsView'), import('../moderation/judge')]);
});

beforeEach(() => {
  // Comes before the mounting, so that a timer started while the screen is built already runs on
  // the fake clock.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  anchor = document.createElement('button');
  document.body.append(anchor);
  // The pages module is shared by all tests here, and several leave a page open; closing it keeps
  // a later check of the open page from seeing the former test's page.
  const open = openPageName();
  if (open) closePage(open);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the new-message dialog', () => {
  // Runs after the outer `beforeEach`, so the user is signed in on the current fakes before the
  // dialog opens. Each test below starts with the dialog open to user 7.
  beforeEach(() => {
    signIn();
    sendUserMessage('7');
  });
  // A function rather than a constant, because a dialog that opens again has to be looked up
  // again.
  const field = () => fakes.ui.writeField as HTMLTextAreaElement;

  it('cuts a message typed key by key or pasted at 250 characters', () => {
    expect(fakes.ui.last()).toMatchObject({
      kind: 'write',
      title: 'Private Message',
      buttons: ['Cancel', 'Send'],
    });
    // One character over the limit, with only key releases fired. The second half sets 600
    // characters at once and fires only `input`, as a paste does, so the cut has to work from
    // either event.
    type(field(), 'x'.repeat(NEW_MESSAGE_MAX + 1));
    expect(field().value).toHaveLength(NEW_MESSAGE_MAX);
    field().value = 'y'.repeat(600);
    field().dispatchEvent(new Event('input'));
    expect(field().value).toBe('y'.repeat(NEW_MESSAGE_MAX));
  });

  it('cuts by characters as people see them, never within an emoji', () => {
    const area = document.createElement('textarea');
    // Each of these emoji takes two UTF-16 units. With a limit of 250 this is 249 letters and two
    // emoji, 251 characters but 253 units; the cut keeps 249 letters and one whole emoji, a
    // `length` of 251. Cutting at 250 units would split the first emoji.
    area.value = `${'a'.repeat(NEW_MESSAGE_MAX - 1)}😀😀`;
    countMessageChar(area);
    expect(area.value).toBe(`${'a'.repeat(NEW_MESSAGE_MAX - 1)}😀`);
  });

  it('sends the message without a loading indicator and says it was sent', async () => {
    // This one ban check was made while `beforeEach` opened the dialog; nothing has been sent yet.
    expect(fakes.http.count('check_banned.php')).toBe(1);
    fakes.http.respond('leave_message.php', { status: 'success' });
    // Markup has to reach the service exactly as typed, neither escaped nor stripped.
    field().value = '<b>hi</b>';
    fakes.ui.press('Send');
    await settle();
    expect(fakes.http.last('leave_message.php').fields).toEqual({
      to_id: '7',
      from_id: '3',
      from_username: 'mira',
      message: '<b>hi</b>',
    });
    expect(fakes.ui.loadingShows).toBe(0);
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Success',
      text: 'Your message has been sent',
    });
  });

  // A null answer marks the case that is turned down before any request, so none is prepared for
  // it. Two spaces count as empty.
  it.each<[string, string, FakeAnswer | null, string, string]>([
    ['an empty message', '  ', null, 'Error', 'You have to enter a message.'],
    ['an unreachable service', 'hello', 'network', 'Error', 'There was an error, please try again.'],
  ])('after %s the dialog opens again, empty', async (_, typed, answer, title, text) => {
    if (answer !== null) fakes.http.respond('leave_message.php', answer);
    field().value = typed;
    fakes.ui.press('Send');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title, text });
    // Dismissing the alert is what opens the dialog again. The typed text is not kept: 'hello' is
    // gone as well.
    fakes.ui.press('OK');
    expect(fakes.ui.last()).toMatchObject({ kind: 'write', title: 'Private Message' });
    expect(field().value).toBe('');
  });

  it('shows a refusal in the service’s words, never as sent', async () => {
    fakes.http.respond('leave_message.php', {
      status: 'error',
      title: 'Private Message',
      message: 'Slow down.',
    });
    field().value = 'hello';
    fakes.ui.press('Send');
    await settle();
    // Searches every dialog shown, since `last` alone would miss a success alert that the refusal
    // then covered.
    expect(fakes.ui.dialogs.map((d) => d.text)).not.toContain('Your message has been sent');
    expect(fakes.ui.last()).toMatchObject({ title: 'Private Message', text: 'Slow down.' });
  });

  it('"Cancel" sends nothing', async () => {
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.http.count('leave_message.php')).toBe(0);
    expect(fakes.ui.open).toEqual([]);
  });
});

describe('the user-options popover', () => {
  // The lists are compared whole, so the order of the entries counts too, and an ordinary user
  // must not be offered the two moderator entries.
  it.each([
    [false, ['Private Message', 'Report User', 'Block User']],
    [true, ['Private Message', 'Report User', 'Block User', 'Warn User', 'Ban User']],
  ])('for a moderator (%s) offers %j', (moderator, entries) => {
    signIn(moderator);
    openUserOptions(anchor, '7');
    expect(fakes.ui.menus.at(-1)).toEqual({ anchor, entries });
  });

  it('hands "Warn User" and "Ban User" to the moderation of the user', async () => {
    signIn(true);
    for (const [entry, title] of [
      ['Warn User', 'Warn User'],
      ['Ban User', 'Ban User'],
    ]) {
      openUserOptions(anchor, '7');
      fakes.ui.choose(entry as string);
      await settle();
      expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', title });
      // Closes the prompt before the next entry is tried.
      fakes.ui.press('Cancel');
    }
  });

  it('"Private Message" and "Block User" ask a signed-out user to sign in, and nothing more', () => {
    for (const entry of ['Private Message', 'Block User']) {
      openUserOptions(anchor, '7');
      fakes.ui.choose(entry);
      // Compares all open dialogs, so a message or block dialog beside the login would fail. The
      // "Cancel" below matters for the second round, which would otherwise find two logins open.
      expect(fakes.ui.open.map((d) => d.title)).toEqual(['User Login']);
      fakes.ui.press('Cancel');
    }
  });

  it('"Private Message" opens the new-message dialog to the user', () => {
    signIn();
    openUserOptions(anchor, '7');
    fakes.ui.choose('Private Message');
    expect(fakes.ui.last()).toMatchObject({ kind: 'write', title: 'Private Message' });
  });
});

describe('reporting a user', () => {
  const report = () => {
    openUserOptions(anchor, '7');
    fakes.ui.choose('Report User');
  };

  it('works signed out, with an empty user id, and thanks', async () => {
    report();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'prompt',
      title: 'Report User',
      text: 'Why is this user inappropriate?',
    });
    fakes.http.respond('report_user.php', { status: 'success' });
    fakes.ui.press('OK', 'rude');
    await settle();
    // The signed-out reporter goes out as an empty string; leaving the field out would not match.
    expect(fakes.http.last('report_user.php').fields).toEqual({
      report_id: '7',
      user_id: '',
      reason: 'rude',
    });
    expect(fakes.ui.last()).toMatchObject({
      title: 'Report User',
      text: 'This user has been reported.  Thank you.',
    });
  });

  it('asks for a reason, and asks again after a failure by the retry rule', async () => {
    signIn();
    report();
    // The second argument is the text entered in the prompt. A single space counts as no reason,
    // and no request may follow.
    fakes.ui.press('OK', ' ');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      text: 'Please give a reason why this user should be reported.',
    });
    expect(fakes.http.count('report_user.php')).toBe(0);
    fakes.ui.press('OK');
    report();
    fakes.http.respond('report_user.php', 'network');
    fakes.ui.press('OK', 'spam');
    await settle();
    // The prompt itself is the last dialog after this failure, whereas messaging and blocking show
    // an error alert first.
    expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', title: 'Report User' });
  });
});

describe('blocking a user', () => {
  const block = () => {
    openUserOptions(anchor, '7');
    fakes.ui.choose('Block User');
  };

  it('asks, blocks, refreshes the blocked users by the ban check and closes the profile', async () => {
    signIn();
    // Opens a profile so that there is a page to close; without it the null check at the end would
    // prove nothing.
    loadFullPage('user-profile');
    await settle();
    block();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Block User',
      text: 'Are you sure you want to block this user?',
      buttons: ['Cancel', 'Block'],
    });
    fakes.http.respond('block_user.php', { status: 'success' });
    // The answer to the block carries only a status. The blocked list comes with the ban check
    // that follows, so this answer too must be ready before the press.
    fakes.http.respond('check_banned.php', { status: 'success', banned_user: 0, blocked_users: '7' });
    fakes.ui.press('Block');
    await settle();
    expect(fakes.http.last('block_user.php').fields).toEqual({ user_id: '3', block_id: '7' });
    expect(fakes.ui.last()).toMatchObject({
      title: 'Success',
      text: 'This user has been blocked.  You can unblock them in your settings.',
    });
    expect(openPageName()).toBeNull();
    expect(fakes.storage.get('blocked_users')).toBe('7');
  });

  it('asks again after an unreachable service', async () => {
    signIn();
    block();
    fakes.http.respond('block_user.php', 'network');
    fakes.ui.press('Block');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'There was an error, please try again.' });
    fakes.ui.press('OK');
    // After the alert the user is asked to confirm once more; the block is not simply sent again.
    expect(fakes.ui.last()).toMatchObject({ title: 'Block User' });
  });
});

describe('the Blocked Users page', () => {
  const page = () => document.getElementById('page-blocked-users') as HTMLElement;
  // The empty text is also an `li` of the list, so it comes back here as if it were a name.
  const names = () => [...page().querySelectorAll('.blocked-list li')].map((li) => li.textContent?.trim());

  // Takes the user's way in, through the settings entry. The answer is set before the click that
  // loads the list, and the first `settle` lets the settings page build so the entry can be found.
  async function openFromSettings(answer: FakeAnswer): Promise<void> {
    loadFullPage('settings');
    await settle();
    fakes.http.respond('get_blocked_users.php', answer);
    const entry = [...document.querySelectorAll<HTMLButtonElement>('#page-settings .list-entry')].find(
      (b) => b.textContent === 'Blocked Users',
    );
    entry?.click();
    await settle();
  }

  beforeEach(() => signIn());

  it('lists the blocked users, and unblocking the last leaves the empty text', async () => {
    // Ids and names arrive as two parallel lists, matched by position. The name holds markup to
    // show that it is rendered as text: parsed as HTML, it would read just 'ana'.
    await openFromSettings({ status: 'success', blocked_id: ['7'], blocked_username: ['<i>ana</i>'] });
    expect(fakes.http.last('get_blocked_users.php').fields).toEqual({ user_id: '3' });
    expect(openPageName()).toBe('blocked-users');
    expect(page().querySelector('.list-heading')?.textContent).toBe('Users');
    expect(names()).toEqual(['<i>ana</i>']);

    page().querySelector<HTMLButtonElement>('.blocked-list .list-entry')?.click();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Unblock User',
      text: 'Are you sure you want to unblock this user?',
      buttons: ['Cancel', 'Unblock'],
    });
    // Opening the page may already have run ban checks, so the count is taken here and only the
    // one added by unblocking is tested.
    const bans = fakes.http.count('check_banned.php');
    fakes.http.respond('unblock_user.php', { status: 'success' });
    fakes.http.respond('get_blocked_users.php', { status: 'success', blocked_id: [], blocked_username: [] });
    fakes.ui.press('Unblock');
    await settle();
    expect(fakes.http.last('unblock_user.php').fields).toEqual({ user_id: '3', block_id: '7' });
    expect(fakes.ui.last()).toMatchObject({ title: 'Success', text: 'This user has been unblocked.' });
    expect(fakes.http.count('check_banned.php')).toBe(bans + 1);
    expect(names()).toEqual(['You have no blocked users.  Yay!']);
  });

  it('shows the empty text for an answer without a list, and asks again after a failure', async () => {
    // With both lists absent from a successful answer, the page treats it like an empty list, not
    // as a failure.
    await openFromSettings({ status: 'success' });
    expect(names()).toEqual(['You have no blocked users.  Yay!']);

    await openFromSettings('network');
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'There was an error, please try again.' });
    // Replaces the network failure before "OK" is pressed, because that press loads the list
    // again.
    fakes.http.respond('get_blocked_users.php', {
      status: 'success',
      blocked_id: ['8'],
      blocked_username: ['olu'],
    });
    fakes.ui.press('OK');
    await settle();
    expect(names()).toEqual(['olu']);
  });
});
