/*
 * Runs the ban check, the warning notice and the moderators' warn and ban actions against fake
 * ports on a mounted main screen. Each test sets up storage and the fake service's answer, calls
 * the action, presses the dialog buttons, and then reads the recorded requests, dialogs and stored
 * values. An answer has to be registered before the step that sends its request, and settle()
 * awaited before its effects are checked. The fakes are shared through one variable that is
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { registerAccountPages } from '../accounts/accountPages';
import { checkBanned } from '../common/banned';
import { checkLoginAlert } from '../shell/dialogs';
import { definePage, loadFullPage, openPageName } from '../shell/pages';
import { banUser, warnUser } from './judge';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // blocked_users starts as '3', so a test can tell an untouched value from one replaced by the
  // answer.
  for (const [key, value] of Object.entries({ user_id: '12', uuid: 'device-7', blocked_users: '3' }))
    fakes.storage.set(key, value);
});

const BANNED =
  'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.';

describe('the ban check', () => {
  it('posts the user and the device, stores the blocked users, and lets a user who is not banned be', async () => {
    // The answer differs from the stored '3', so finding '8,21' afterwards proves that it was
    // written, even though the user is not banned.
    fakes.http.respond('check_banned.php', { status: 'success', banned_user: 0, blocked_users: '8,21' });
    checkBanned();
    await settle();
    expect(fakes.http.last('check_banned.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12', uuid: 'device-7' },
      timeoutMs: 20000,
    });
    expect(fakes.storage.get('blocked_users')).toBe('8,21');
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('closes the open page and locks a banned user out; "Email" writes to support', async () => {
    definePage({ name: 'chat', title: 'App Chat' });
    loadFullPage('chat');
    await settle();
    // Opening the page may already have blurred the input, so only the increase from here on
    // counts for the lock-out dialog.
    const blursBefore = fakes.ui.blurs;
    fakes.http.respond('check_banned.php', { status: 'success', banned_user: 1, blocked_users: '' });
    checkBanned();
    await settle();
    expect(openPageName()).toBeNull();
    expect(fakes.ui.blurs).toBeGreaterThan(blursBefore);
    // The empty list in the answer replaces the stored '3'; it is not taken as a missing value.
    expect(fakes.storage.get('blocked_users')).toBe('');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Banned User',
      text: BANNED,
      buttons: ['Email', 'Cancel'],
      strong: ['Email'],
    });
    fakes.ui.press('Email');
    await settle();
    expect(fakes.device.mails).toEqual([expect.objectContaining({ subject: 'Quorvane App' })]);
  });

  it('changes nothing and shows nothing when it fails', async () => {
    fakes.http.respond('check_banned.php', 'network');
    checkBanned();
    await settle();
    expect(fakes.storage.get('blocked_users')).toBe('3');
    expect(fakes.ui.dialogs).toEqual([]);
    // A failed warn or ban sets error_loop to '1' on its way through the retry; the key staying
    // absent shows that the ban check takes no such path.
    expect(fakes.storage.get('error_loop')).toBeNull();
  });

  it('runs when the Register page opens, for a device without a user too, and the page opens meanwhile', async () => {
    // An empty user_id stands for a signed-out device. The uuid is still sent, so the check can go
    // by the device alone.
    fakes.storage.set('user_id', '');
    registerAccountPages();
    loadFullPage('register');
    // Read before settle(), so the request must leave while loadFullPage runs and not after the
    // page is up.
    expect(fakes.http.last('check_banned.php').fields).toEqual({ user_id: '', uuid: 'device-7' });
    await settle();
    expect(openPageName()).toBe('register');
  });
});

describe('the warning notice', () => {
  it('comes with every signed-in action and shows the reason as plain text', async () => {
    // The reason contains markup, and the expected part below holds the same characters, tags
    // included. Turning it into HTML or stripping it would fail here.
    fakes.http.respond('get_user_warning.php', { status: 'success', reason: '<i>Stop</i> spamming' });
    // The guard gives its result at once, without waiting for the warning request that it has just
    // sent.
    expect(checkLoginAlert()).toBe(true);
    expect(fakes.http.last('get_user_warning.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12' },
      timeoutMs: 20000,
    });
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Warning',
      parts: [
        { text: 'Reason:', style: 'bold' },
        { text: '<i>Stop</i> spamming' },
        { text: 'Failure to follow the rules will get you banned.', style: 'small' },
      ],
    });
  });

  // A 'none' status and a timeout both end silently, so a user without a warning and one with a
  // bad connection see the same thing: nothing.
  it.each<[string, FakeAnswer]>([
    ['no warning', { status: 'none' }],
    ['a failure', 'timeout'],
  ])('shows nothing for %s', async (_case, answer) => {
    fakes.http.respond('get_user_warning.php', answer);
    checkLoginAlert();
    await settle();
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('is not asked for without a signed-in user', () => {
    fakes.storage.set('user_id', '');
    // False is what makes callers such as the signed-in menu entries skip their action.
    expect(checkLoginAlert()).toBe(false);
    expect(fakes.http.count('get_user_warning.php')).toBe(0);
  });
});

describe('warning and banning a user', () => {
  // Runs after the outer beforeEach, so it adds the moderator flag to the storage seeded there.
  // The role answer is registered for repeated use because each warn or ban sends its own role
  // check.
  beforeEach(() => {
    fakes.storage.set('is_mod_admin', '1');
    fakes.http.respondAlways('check_mod_admin.php', { status: 'success', mod_admin: 1 });
  });

  // Both actions follow the same steps and differ only in endpoint and wording, so each test below
  // runs once per entry. A change to a dialog's text has to be made here too, since the texts are
  // compared exactly.
  const cases = [
    {
      name: 'warning',
      act: warnUser,
      endpoint: 'warn_user.php',
      title: 'Warn User',
      ask: 'Enter your warning to the user.',
      empty: 'You have to enter a warning to the user.',
      done: 'This user has been warned.  Thank you.',
    },
    {
      name: 'ban',
      act: banUser,
      endpoint: 'ban_user.php',
      title: 'Ban User',
      ask: 'Why are your banning this user?',
      empty: 'You have to give a reason for banning this user.',
      done: 'This user has been banned.  Thank you.',
    },
  ];

  it.each(cases)('$name: asks for the reason and sends it for the shown user', async (c) => {
    c.act('30');
    // Already 1 before any settle(): the role check is sent at once, and the prompt opens without
    // waiting for its answer, on the strength of the stored flag.
    expect(fakes.http.count('check_mod_admin.php')).toBe(1);
    expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', title: c.title, text: c.ask });
    fakes.http.respond(c.endpoint, { status: 'success' });
    fakes.ui.press('OK', 'Be kind');
    await settle();
    // report_id is the user being judged and user_id the moderator; swapping them would warn or
    // ban the wrong person.
    expect(fakes.http.last(c.endpoint)).toMatchObject({
      method: 'POST',
      fields: { report_id: '30', user_id: '12', reason: 'Be kind', is_mod_admin: '1' },
      timeoutMs: 20000,
    });
    expect(fakes.ui.last()).toMatchObject({ title: c.title, text: c.done });
  });

  // Nothing here is awaited, because both the refusal and Cancel finish before a request is made.
  // The action is started twice, once for each way out.
  it.each(cases)('$name: an empty reason is refused without a request; Cancel ends it', (c) => {
    c.act('30');
    fakes.ui.press('OK', '');
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: c.title, text: c.empty });
    c.act('30');
    fakes.ui.press('Cancel');
    expect(fakes.http.count(c.endpoint)).toBe(0);
  });

  it.each(cases)('$name: any other answer says something went wrong', async (c) => {
    c.act('30');
    // 'nope' is an answer that arrived but is not a success; it ends in an error dialog, whereas a
    // network failure opens the prompt again.
    fakes.http.respond(c.endpoint, { status: 'nope' });
    fakes.ui.press('OK', 'x');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'Something went wrong.  Try again.' });
  });

  it.each(cases)('$name: a failed request is retried by asking again for the same user', async (c) => {
    c.act('30');
    fakes.http.respond(c.endpoint, 'network');
    fakes.ui.press('OK', 'x');
    await settle();
    expect(fakes.storage.get('error_loop')).toBe('1');
    // The prompt is back after the failure, so the reason must be typed anew: 'x' is lost and 'y'
    // is what the second request carries, still for user '30'.
    expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', title: c.title });
    fakes.http.respond(c.endpoint, { status: 'success' });
    fakes.ui.press('OK', 'y');
    await settle();
    expect(fakes.http.last(c.endpoint).fields).toMatchObject({ report_id: '30', reason: 'y' });
  });

  // The service would answer mod_admin 1, but the stored '0' decides on the spot, so no prompt
  // opens. The two checks are one from each call.
  it('does nothing for a user whose stored flag is not "1", but checks the role', () => {
    fakes.storage.set('is_mod_admin', '0');
    warnUser('30');
    banUser('30');
    expect(fakes.ui.dialogs).toEqual([]);
    expect(fakes.http.count('check_mod_admin.php')).toBe(2);
  });
});
