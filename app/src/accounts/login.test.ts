/*
 * Fills in the real Login page, signs in through loginUser or the form, and checks what each
 * answer of login.php leaves in storage, credentials, push, the menu and the dialogs. Answers are
 * queued on the fake HTTP first, and settle() lets them arrive. Later cases cover failed transport
 * with its retries, opening the mail app and resending the verification mail. The page is
 * registered, opened and settled before each case, so its fields exist by the time a case types
 * into them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { registerAccountPages } from './accountPages';
import { passwordDigest } from './digest';
import { loginUser, openMailApp } from './login';
import { resendVerificationEmail } from './verify';

let fakes: FakePorts;

/**
 * Sets the value without firing an input event, so the sign-in has to read the fields at the
 * moment it runs.
 */
function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

function loginPage(): HTMLElement {
  return document.getElementById('page-login') as HTMLElement;
}

beforeEach(async () => {
  mountMainScreen();
  fakes = currentFakes();
  // Stored up front because the sign-in request carries it as its uuid field.
  fakes.storage.set('uuid', 'device-7');
  registerAccountPages();
  loadFullPage('login');
  // The page's view comes through a dynamic import, so the form is in the document only after this
  // wait.
  await settle();
});

/** Fills the form, taps "Login" and lets the answer arrive. */
async function signIn(answer: FakeAnswer, email = 'mira@example.com', password = 'hunter2'): Promise<void> {
  // Queues one answer; cases that need a retry to succeed queue theirs by hand.
  fakes.http.respond('login.php', answer);
  type('login-email', email);
  type('login-password', password);
  loginUser();
  await settle();
}

describe('signing in: the form', () => {
  // With both fields empty the address message is expected, so the address is checked before the
  // password.
  it.each([
    ['both fields empty', '', '', 'You have to enter an email address.'],
    ['the address empty', '', 'hunter2', 'You have to enter an email address.'],
    ['the password empty', 'mira@example.com', '', 'You have to enter a password... der!'],
  ])('with %s is refused before any request', (_case, email, password, message) => {
    type('login-email', email);
    type('login-password', password);
    loginUser();
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: 'Try Again', text: message });
    expect(fakes.http.count('login.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('sends a malformed address unchanged with the password digest and the device id', () => {
    // The outer blanks must reach the service: the address is neither trimmed nor checked for its
    // format here.
    type('login-email', ' not an address ');
    type('login-password', 'hunter2');
    loginUser();
    const request = fakes.http.last('login.php');
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(10000);
    expect(request.fields).toEqual({
      email: ' not an address ',
      password: passwordDigest('hunter2'),
      uuid: 'device-7',
    });
    // Read without settling, so the request is still open and the indicator still up.
    expect(fakes.ui.loadingShown).toBe(true);
    expect(fakes.ui.blurs).toBe(1);
  });

  // The button is of type submit, so a tap and the keyboard both end in the form's submit handler.
  it.each([
    ['tapping "Login"', () => document.getElementById('login-submit')?.click()],
    [
      'submitting from the keyboard',
      () => (document.getElementById('login-form') as HTMLFormElement).requestSubmit(),
    ],
  ])('%s signs in without reloading the page', (_case, submit) => {
    type('login-email', 'mira@example.com');
    type('login-password', 'hunter2');
    const form = document.getElementById('login-form') as HTMLFormElement;
    // Starts as true so that the case also fails when no submit event arrives at all.
    let reloaded = true;
    // Added after the form's own handler, so it runs second on the same event and sees whether the
    // default was already prevented.
    form.addEventListener('submit', (event) => {
      reloaded = !event.defaultPrevented;
    });
    submit();
    // Exactly one request: a tap must not sign in once for the button and again for the form.
    expect(fakes.http.count('login.php')).toBe(1);
    expect(reloaded).toBe(false);
  });
});

describe('signing in: the answers', () => {
  // The user id is a number here, while storage is expected to hold the text '12'.
  const success = { status: 'success', user_id: 12, username: 'mira', gender: '2', picture: '0' };

  it('"success" stores the sign-in, the credential, starts push and counts, and shows the signed-in menu', async () => {
    fakes.storage.set('push_notifications', '1');
    await signIn(success);
    expect(fakes.storage.dump()).toMatchObject({
      user_id: '12',
      username: 'mira',
      gender: '2',
      picture: '0',
    });
    expect(fakes.credentials.map.get('password')).toBe(passwordDigest('hunter2'));
    // The digest belongs in the credential store alone and must not turn up under any key of
    // ordinary storage.
    expect(Object.values(fakes.storage.dump())).not.toContain(passwordDigest('hunter2'));
    expect(fakes.push.registrations).toBe(1);
    expect(fakes.http.last('get_notifications.php').fields).toEqual({ user_id: '12' });
    // A completed sign-in empties both fields, so the password does not stay behind in the hidden
    // page.
    expect([value('login-email'), value('login-password')]).toEqual(['', '']);
    expect(document.getElementById('menu-user-name')?.textContent).toBe('mira');
    expect(document.querySelector<HTMLElement>('.menu-user')?.hidden).toBe(false);
    expect(fakes.analytics.userIds).toEqual(['12']);
    expect(loginPage().hidden).toBe(true);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  // A "success" without a usable user name counts as no sign-in: nothing is stored, no push or
  // counts start, and the typed address stays in its field.
  it.each([
    ['missing', { status: 'success', user_id: '12' }],
    ['empty', { ...success, username: '' }],
  ])(
    '"success" with the user name %s leaves the user signed out on the Login page',
    async (_case, answer) => {
      await signIn(answer);
      expect(fakes.storage.get('user_id')).toBeNull();
      expect(fakes.credentials.map.size).toBe(0);
      expect(fakes.push.registrations).toBe(0);
      expect(fakes.http.count('get_notifications.php')).toBe(0);
      expect(loginPage().hidden).toBe(false);
      expect(value('login-email')).toBe('mira@example.com');
      expect(fakes.ui.loadingShown).toBe(false);
      expect(fakes.ui.dialogs).toEqual([]);
    },
  );

  // One message covers both causes, so the user is not told which of the two was wrong.
  it('"no_email" says the address or password is wrong', async () => {
    await signIn({ status: 'no_email' });
    expect(fakes.ui.last()).toMatchObject({ title: 'Try Again', text: 'Wrong password or email address.' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.storage.get('user_id')).toBeNull();
  });

  it('"not_verified" offers the mail app, a resend to the address as typed, and Cancel', async () => {
    // Mixed case on purpose: the resend below must carry the address exactly as it was typed.
    await signIn({ status: 'not_verified' }, 'Mira@Example.com');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Not Verified',
      text: 'Your email address has not been verified, please check your email.',
      buttons: ['Open Mail', 'Resend', 'Cancel'],
      strong: ['Open Mail', 'Resend'],
    });
    expect(fakes.ui.loadingShown).toBe(false);

    fakes.ui.press('Resend');
    expect(fakes.http.last('resend_verification_email.php').fields).toEqual({ email: 'Mira@Example.com' });

    fakes.ui.dialogs.length = 0;
    // Each button is tried on a dialog of its own, so the sign-in is repeated with a newly queued
    // answer.
    await signIn({ status: 'not_verified' });
    fakes.ui.press('Open Mail');
    await settle();
    expect(fakes.device.mailAppOpens).toBe(1);

    await signIn({ status: 'not_verified' });
    fakes.ui.press('Cancel');
    expect(fakes.ui.open).toEqual([]);
  });

  it('an unknown answer just takes the indicator down', async () => {
    await signIn({ status: 'maybe_later' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('a lock-out is shown by the service client, saying how long to wait, and changes nothing', async () => {
    const wait = 'There have been too many sign-in attempts. Please wait 2 minutes and try again.';
    await signIn({ status: 'error', title: 'Too Many Attempts', message: wait });
    // Comparing the whole list proves there is a single dialog: the sign-in adds none of its own
    // to the one from the service client.
    expect(fakes.ui.dialogs).toEqual([expect.objectContaining({ title: 'Too Many Attempts', text: wait })]);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.storage.get('user_id')).toBeNull();
  });
});

describe('signing in: transport failures', () => {
  // A server error and an unreadable body with status 200 are handled like a lost connection, not
  // like an answer.
  it.each<[string, FakeAnswer]>([
    ['no network', 'network'],
    ['a time-out', 'timeout'],
    ['a server error', { status: 502, body: 'Bad Gateway' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s retries the whole sign-in with the fields as they are', async (_case, failure) => {
    fakes.http.respond('login.php', failure);
    // Waits in the queue behind the failure, so the second request gets it.
    fakes.http.respond('login.php', {
      status: 'success',
      user_id: '5',
      username: 'kai',
      gender: '1',
      picture: '1',
    });
    type('login-email', 'kai@example.com');
    type('login-password', 'pw');
    loginUser();
    await settle();
    expect(fakes.http.count('login.php')).toBe(2);
    // Counts the one retry, and still reads '1' after that retry has succeeded.
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(fakes.storage.get('user_id')).toBe('5');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('the fourth failure in a row shows "Connection Error" with the indicator down', async () => {
    // Makes the later attempts fail too, as signIn queues only a single answer.
    fakes.http.respondAlways('login.php', 'network');
    await signIn('network');
    // The first attempt plus three retries; the fourth failure ends the loop with the dialog.
    expect(fakes.http.count('login.php')).toBe(4);
    expect(fakes.ui.last().title).toBe('Connection Error');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.storage.get('user_id')).toBeNull();
  });
});

describe('the mail app', () => {
  it.each([
    [true, []],
    [false, ['Please open your mail app manually.']],
  ])('started: %s → alerts %j', async (started, alerts) => {
    fakes.device.openMailAppResult = started;
    openMailApp();
    await settle();
    expect(fakes.device.mailAppOpens).toBe(1);
    expect(fakes.ui.dialogs.map((d) => d.text)).toEqual(alerts);
    // The title is looked at only in the row that expects an alert, since the other row leaves no
    // dialog to read.
    if (alerts.length) expect(fakes.ui.last().title).toBe('Error');
  });
});

describe('resending the verification mail', () => {
  const resend = 'resend_verification_email.php';

  it('"success" says a mail is on its way', async () => {
    fakes.http.respond(resend, { status: 'success' });
    resendVerificationEmail('mira@example.com');
    // Checked before the answer arrives; after settling the indicator must be down again.
    expect(fakes.ui.loadingShown).toBe(true);
    expect(fakes.http.last(resend)).toMatchObject({ method: 'POST', timeoutMs: 10000 });
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Verify Email',
      text: 'You should recieve an email shorty to verify your account.',
    });
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // Title and message are joined into one string and the whole list is compared, so an extra
  // dialog would fail the case as well.
  it.each([
    [
      '"error" shows the answer\'s title and message',
      { status: 'error', title: 'Oops', message: 'No such user.' },
      ['Oops: No such user.'],
    ],
    ['any other answer shows nothing', { status: 'hmm' }, []],
  ])('%s', async (_case, answer, shown) => {
    fakes.http.respond(resend, answer);
    resendVerificationEmail('mira@example.com');
    await settle();
    expect(fakes.ui.dialogs.map((d) => `${d.title}: ${d.text}`)).toEqual(shown);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('a transport failure retries with the same address', async () => {
    fakes.http.respond(resend, 'timeout');
    fakes.http.respond(resend, { status: 'success' });
    resendVerificationEmail('mira@example.com');
    await settle();
    // The Login form is empty here, so the retry must carry the address from the first call and
    // cannot take it from the page.
    expect(fakes.http.requests.filter((r) => r.url.endsWith(resend)).map((r) => r.fields.email)).toEqual([
      'mira@example.com',
      'mira@example.com',
    ]);
    expect(fakes.ui.last().title).toBe('Verify Email');
    expect(fakes.ui.loadingShown).toBe(false);
  });
});
