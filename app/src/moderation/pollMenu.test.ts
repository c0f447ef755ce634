/*
 * Covers the moderator role check and the poll menu that depends on it, driving both through fake
 * ports on a mounted main screen. The role check writes is_mod_admin and shows or hides the
 * controls; the menu then reads that flag together with the current poll's id and featured state
 * from storage. Tests follow a whole dialog chain, from menu entry through confirmation and reason
 * to request and result, so the order of the presses matters. Failure cases check which dialog
 * comes next and which requests were never sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer, questionText } from '../../test/screen';
import { openPageName } from '../shell/pages';
import { bindMenuEntries } from '../wiring';
import { modPollOptions, openPollMenu } from './pollMenu';
import { checkModAdmin } from './role';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  for (const [key, value] of Object.entries({ user_id: '12', uuid: 'device-7', current_poll: '41' }))
    fakes.storage.set(key, value);
});

/**
 * Puts the stored role and the poll's featured state in place before an action. A null flag
 * removes the key, which means that the role was never checked; '0' means checked and not a
 * moderator. The two must stay distinct for the cases below.
 */
function moderator(flag: '1' | '0' | null, featured = '0'): void {
  if (flag === null) fakes.storage.remove('is_mod_admin');
  else fakes.storage.set('is_mod_admin', flag);
  fakes.storage.set('current_poll_featured', featured);
}

/**
 * Looked up on each call, because the main screen is mounted in beforeEach and does not exist yet
 * when this line runs.
 */
const button = () => document.getElementById('nav-moderate') as HTMLElement;
const modEntry = () => document.querySelector<HTMLElement>('#side-panel [data-moderator]') as HTMLElement;

describe('the role check', () => {
  it('congratulates a new moderator once and shows both controls', async () => {
    // With no stored flag, an answer of 1 is a change of role, and that is what brings up the
    // congratulation.
    moderator(null);
    fakes.http.respondAlways('check_mod_admin.php', { status: 'success', mod_admin: 1 });
    checkModAdmin();
    await settle();
    expect(fakes.http.last('check_mod_admin.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12' },
      timeoutMs: 20000,
    });
    // The whole list is compared, so a second dialog of any kind would fail too.
    expect(fakes.ui.dialogs.map((d) => [d.title, d.text])).toEqual([
      [
        'Moderator',
        'Congratulations!  You are now an official moderator for Quorvane.  Check the menu to access Mod Admin and make sure to read the information.',
      ],
    ]);
    expect(fakes.storage.get('is_mod_admin')).toBe('1');
    expect([button().hidden, modEntry().hidden]).toEqual([false, false]);

    // The flag is now '1', so these two answers of 1 change nothing, and the dialog count stays at
    // one.
    checkModAdmin();
    checkModAdmin();
    await settle();
    expect(fakes.ui.dialogs).toHaveLength(1);
  });

  // The flag stored before the answer decides whether anything is said: going from '1' to 0 is a
  // removal, while a missing key or '0' going to 0 is no news. In all three cases the flag ends as
  // '0'.
  it.each<[string, '1' | '0' | null, string[]]>([
    ['a moderator', '1', ['Welp: Sorry, but you have been removed as a moderator.']],
    ['a user never checked', null, []],
    ['a user who was not one', '0', []],
  ])('answered 0 for %s hides the controls and says %j', async (_case, flag, said) => {
    moderator(flag);
    // Both controls are shown by hand first; otherwise finding them hidden at the end would prove
    // nothing.
    button().hidden = false;
    modEntry().hidden = false;
    fakes.http.respond('check_mod_admin.php', { status: 'success', mod_admin: 0 });
    checkModAdmin();
    await settle();
    expect(fakes.ui.dialogs.map((d) => `${d.title}: ${d.text}`)).toEqual(said);
    expect(fakes.storage.get('is_mod_admin')).toBe('0');
    expect([button().hidden, modEntry().hidden]).toEqual([true, true]);
  });

  // Neither a network failure nor an unsuccessful status says anything about the role, so a
  // moderator keeps the flag and the button through a bad connection.
  it.each<[string, FakeAnswer]>([
    ['fails', 'network'],
    ['is not answered for this session', { status: 'nope' }],
  ])('changes nothing when it %s', async (_case, answer) => {
    moderator('1');
    button().hidden = false;
    fakes.http.respond('check_mod_admin.php', answer);
    checkModAdmin();
    await settle();
    expect(fakes.ui.dialogs).toEqual([]);
    expect([fakes.storage.get('is_mod_admin'), button().hidden]).toEqual(['1', false]);
  });

  // Without this rule the late answer would store a moderator flag and congratulate a user who is
  // no longer there. The check has to look at the user again once the answer is in, not only when
  // sending.
  it('drops an answer that arrives after the user signed out', async () => {
    moderator(null);
    fakes.http.respond('check_mod_admin.php', { status: 'success', mod_admin: 1 });
    checkModAdmin();
    // Signed out while the answer is on its way.
    fakes.storage.set('user_id', '');
    await settle();
    expect(fakes.ui.dialogs).toEqual([]);
    expect(fakes.storage.get('is_mod_admin')).toBeNull();
  });
});

describe('the poll moderation menu', () => {
  // Opening the menu also sends a role check, so a standing answer is needed for each test in this
  // group.
  beforeEach(() => {
    fakes.http.respondAlways('check_mod_admin.php', { status: 'success', mod_admin: 1 });
  });

  // This case goes through the real click wiring, unlike the ones that call openPollMenu directly.
  // Only the first entry depends on the featured state: '0' offers featuring, '1' offers the move
  // back.
  it.each([
    ['a poll that is not featured', '0', ['Add to Featured', 'Remove Poll']],
    ['a featured poll', '1', ['Move to Public', 'Remove Poll']],
  ])('offers for %s %j, anchored to the button, and checks the role', async (_case, featured, entries) => {
    moderator('1', featured);
    bindMenuEntries();
    button().click();
    await settle();
    expect(fakes.ui.menus).toEqual([{ anchor: button(), entries }]);
    expect(fakes.http.count('check_mod_admin.php')).toBe(1);
  });

  // The entry is still listed for a featured poll, and the refusal comes when it is chosen, before
  // any confirmation or prompt.
  it('refuses "Remove Poll" on a featured poll without a request', () => {
    moderator('1', '1');
    openPollMenu(button());
    fakes.ui.choose('Remove Poll');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Error',
      text: 'Sorry, you do not have permissions to remove this poll.',
    });
    expect(fakes.http.count('mod_delete_poll.php')).toBe(0);
  });

  // Two dialogs stand before the request: a confirmation, then a prompt for the reason. The spaces
  // and markup in the reason must reach the service unchanged, so it may be neither trimmed nor
  // escaped on the way.
  it('removes a poll with the reason as typed, after asking', async () => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Remove Poll');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'confirm',
      title: 'Remove Poll',
      text: 'Are your sure you want to remove this poll?',
    });
    fakes.ui.press('OK');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'prompt',
      title: 'Remove Poll',
      text: 'Please give the reason you are removing this poll.',
    });
    fakes.http.respond('mod_delete_poll.php', { status: 'success' });
    fakes.ui.press('OK', '  Vulgar <b>picture</b> ');
    await settle();
    expect(fakes.http.last('mod_delete_poll.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12', poll_id: '41', is_mod_admin: '1', reason: '  Vulgar <b>picture</b> ' },
      timeoutMs: undefined,
    });
    expect(fakes.ui.last()).toMatchObject({
      title: 'Remove Poll',
      text: 'This poll has been removed.  Thank you.',
    });
    // The removed poll does not stay on screen: on to the next one of the feed.
    fakes.http.respond('get_poll_random.php', pollAnswer({ poll_id: '42', question: 'Next one?' }));
    // The next poll is fetched only when the thank-you alert is closed, which is why its answer is
    // registered just before this press. The empty poll_id in the request shows that the removed
    // poll '41' is not asked for again.
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({ poll_id: '' });
    expect(questionText()).toBe('Next one?');
  });

  // An empty reason is accepted here, while the prompts for warning and banning a user refuse one.
  // Cancel and an empty text must therefore be told apart: the first sends nothing, the second
  // sends reason ''.
  it('moves a featured poll, an empty reason included; cancelling the prompt sends nothing', async () => {
    moderator('1', '1');
    openPollMenu(button());
    fakes.ui.choose('Move to Public');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Move Poll',
      text: 'Are your sure you want to move this poll?',
    });
    fakes.ui.press('OK');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Move Poll',
      text: 'Please give the reason you are moving this poll.',
    });
    fakes.ui.press('Cancel');
    expect(fakes.http.count('mod_move_poll.php')).toBe(0);

    // The chain starts again from the menu, since cancelling ended the first one.
    openPollMenu(button());
    fakes.ui.choose('Move to Public');
    fakes.ui.press('OK');
    fakes.http.respond('mod_move_poll.php', { status: 'success' });
    fakes.ui.press('OK', '');
    await settle();
    expect(fakes.http.last('mod_move_poll.php').fields).toMatchObject({ poll_id: '41', reason: '' });
    expect(fakes.ui.last()).toMatchObject({
      title: 'Move Poll',
      text: 'This poll has been moved.  Thank you.',
    });
  });

  // A refusal by the service ends with the alert: closing it leaves no dialog open. A request that
  // fails on the network behaves differently and leads back to the fallback dialog.
  it('says so when the service refuses a removal, without offering it again', async () => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Remove Poll');
    fakes.ui.press('OK');
    fakes.http.respond('mod_delete_poll.php', { status: 'nope' });
    fakes.ui.press('OK', 'spam');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'There was an error.  Please try again.' });
    fakes.ui.press('OK');
    expect(fakes.ui.open).toEqual([]);
  });

  // Reading the rules leaves the chain without featuring anything, so the request count must still
  // be 0 once the guide is open.
  it('asks before featuring; "Show Rules" opens the guide', async () => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Add to Featured');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Feature Poll',
      text: 'Are your sure you want to feature this poll?  Have you read the feature rules?  If not go read them first, featuring polls that should not be featured will get you removed as an admin.',
      buttons: ['Show Rules', 'Cancel', 'Feature This Poll'],
      vertical: true,
    });
    fakes.ui.press('Show Rules');
    await settle();
    expect(openPageName()).toBe('mod-admin');
    expect(document.querySelector('#page-mod-admin .page-content')?.textContent).toContain(
      'pornographic, vulgar, profane or incomplete',
    );
    expect(fakes.http.count('mod_feature_poll.php')).toBe(0);
  });

  // 'featured' and 'featured_queue' are not errors: the poll is already where the moderator wanted
  // it, so they keep the 'Feature Poll' title. Any other status falls through to the error.
  it.each([
    ['success', 'Feature Poll', 'This poll has been featured.  Thank you.'],
    ['featured', 'Feature Poll', 'This poll has already been featured'],
    ['featured_queue', 'Feature Poll', 'This poll has already been added to the feature queue.'],
    ['nope', 'Error', 'There was an error.  Please try again.'],
  ])('features under the loading indicator; "%s" says %s: %s', async (status, title, text) => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Add to Featured');
    fakes.http.respond('mod_feature_poll.php', { status });
    fakes.ui.press('Feature This Poll');
    // Checked between the press and settle(), the only moment when the request is still pending.
    // The indicator must be gone again by the time the alert is read.
    expect(fakes.ui.loadingShown).toBe(true);
    await settle();
    expect(fakes.http.last('mod_feature_poll.php')).toMatchObject({
      fields: { user_id: '12', poll_id: '41', is_mod_admin: '1' },
    });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title, text });
  });

  // Both 'success' and 'featured' mean that the poll is featured now, so either one must update
  // the stored state that the menu reads. Leaving it at '0' would offer featuring a second time; a
  // refusal must leave it alone.
  it.each([
    ['featured', 'success', ['Move to Public', 'Remove Poll']],
    ['already featured', 'featured', ['Move to Public', 'Remove Poll']],
    ['refused', 'nope', ['Add to Featured', 'Remove Poll']],
  ])('once %s, the menu offers what the poll now allows', async (_case, status, entries) => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Add to Featured');
    fakes.http.respond('mod_feature_poll.php', { status });
    fakes.ui.press('Feature This Poll');
    await settle();
    fakes.ui.press('OK');
    openPollMenu(button());
    // The menu has been opened twice by now, so the last record is the one built after the answer.
    expect(fakes.ui.menus.at(-1)?.entries).toEqual(entries);
  });

  // The reverse of the case above: a successful move has to take the stored state from '1' back to
  // '0'.
  it('once moved to public, the menu offers featuring again', async () => {
    moderator('1', '1');
    openPollMenu(button());
    fakes.ui.choose('Move to Public');
    fakes.ui.press('OK');
    fakes.http.respond('mod_move_poll.php', { status: 'success' });
    fakes.ui.press('OK', 'old');
    await settle();
    fakes.ui.press('OK');
    openPollMenu(button());
    expect(fakes.ui.menus.at(-1)?.entries).toEqual(['Add to Featured', 'Remove Poll']);
  });

  // A network failure leads from the error alert to the fallback dialog, which has no way to
  // feature. Removal can be tried from there again and again, and each failure returns to the same
  // dialog, so Cancel is the way out. The final count of 1 shows that featuring was not sent a
  // second time.
  it('after a failed feature offers the removal, never featuring, until Cancel', async () => {
    moderator('1');
    openPollMenu(button());
    fakes.ui.choose('Add to Featured');
    fakes.http.respond('mod_feature_poll.php', 'network');
    fakes.ui.press('Feature This Poll');
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'There was an error, please try again.' });
    fakes.ui.press('OK');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Moderate Poll',
      text: 'Please use good judgement when removing polls.  We are keeping track of which polls are removed and who removes them.',
      buttons: ['Remove Poll', 'Cancel'],
    });

    // The removal fails too: the error, and the same dialog again.
    fakes.ui.press('Remove Poll');
    // Confirms the removal; the reason prompt follows, and its answer 'broken' goes out with the
    // request that times out.
    fakes.ui.press('OK');
    fakes.http.respond('mod_delete_poll.php', 'timeout');
    fakes.ui.press('OK', 'broken');
    await settle();
    fakes.ui.press('OK');
    expect(fakes.ui.last()).toMatchObject({ title: 'Moderate Poll', buttons: ['Remove Poll', 'Cancel'] });
    fakes.ui.press('Cancel');
    expect(fakes.ui.open).toEqual([]);
    expect(fakes.http.count('mod_feature_poll.php')).toBe(1);
  });
});

// Opens the dialog directly, without a failed request before it, to check how it depends on the
// stored flags.
describe('the fallback dialog', () => {
  it('offers a featured poll the move to public', async () => {
    moderator('1', '1');
    modPollOptions();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Moderate Poll',
      text: 'Move featured polls that are no longer relevant or outdated.',
      buttons: ['Move to Public', 'Cancel'],
    });
    fakes.ui.press('Move to Public');
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Move Poll' });
    // The fallback dialog sends its own role check, just as the menu does.
    expect(fakes.http.count('check_mod_admin.php')).toBe(1);
  });

  // The stored flag is read each time the dialog is about to open, so a moderator removed between
  // two attempts does not get it again.
  it('shows nothing once the stored flag is not "1"', () => {
    moderator('0');
    modPollOptions();
    expect(fakes.ui.dialogs).toEqual([]);
  });
});
