/*
 * Runs the register page against fake ports: the tests fill the page's real inputs, start a
 * registration and read what reached the HTTP, dialog, storage and animation fakes. The setup
 * rebuilds the screen and opens the page before each test, so tests share only the document and
 * `fakes`. The groups follow an attempt in order: the checks that stop it before a request, the
 * request itself, then the handling of the answer. An answer is queued before `register()` runs,
 * and its effects are read only after `settle()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { registerAccountPages } from './accountPages';
import { passwordDigest } from './digest';
import { GENDER_NEUTRAL, GENDER_SELECTED, register } from './register';

let fakes: FakePorts;

/**
 * The keys double as id suffixes: `email` is looked up as `register-email`. Gender is absent
 * because it is chosen by tile, not typed.
 */
interface Form {
  email: string;
  username: string;
  password: string;
  repeat: string;
}

/**
 * Passes every check. The password has exactly 8 characters, the shortest length accepted, while
 * `seven77` below has 7.
 */
const valid: Form = { email: 'kai@example.com', username: 'kai', password: 'pw1-kai!', repeat: 'pw1-kai!' };

/**
 * Lays the given fields over `valid`, so a case names only what it breaks: `{ password: '' }`
 * still leaves `pw1-kai!` in the repeat field.
 */
function fill(form: Partial<Form>): void {
  for (const [name, text] of Object.entries({ ...valid, ...form })) {
    (document.getElementById(`register-${name}`) as HTMLInputElement).value = text;
  }
}

function fieldValues(): string[] {
  return ['email', 'username', 'password', 'repeat'].map(
    (name) => (document.getElementById(`register-${name}`) as HTMLInputElement).value,
  );
}

function tile(code: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-gender="${code}"]`) as HTMLElement;
}

/**
 * Gives a list rather than a single label, so two tiles pressed at once would fail the comparison.
 */
function pressedTiles(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-gender][aria-pressed="true"]')].map(
    (t) => t.textContent ?? '',
  );
}

beforeEach(async () => {
  mountMainScreen();
  fakes = currentFakes();
  registerAccountPages();
  loadFullPage('register');
  await settle();
});

describe('registering: the checks, in order', () => {
  const notReal =
    "That is not a real email address.  We are not going to spam you, it's ok to give us your real address";

  // Several rows break more than one rule, and the message shows which check comes first: address
  // given, password given, length, repeat given, passwords equal, user name given, address form.
  // For instance, `seven77` with an empty repeat gets the length message, not the one about
  // repeating.
  it.each<[string, Partial<Form>, string]>([
    [
      'everything empty',
      { email: '', username: '', password: '', repeat: '' },
      'You have to enter an email address',
    ],
    [
      'an empty address and empty passwords',
      { email: '', password: '', repeat: '' },
      'You have to enter an email address',
    ],
    ['an empty password', { password: '' }, 'You have to put in a password'],
    [
      'a password of 7 characters (found: one character registered)',
      { password: 'seven77', repeat: '' },
      'Please choose a password of at least 8 characters.',
    ],
    [
      'a password of one character',
      { password: 'x', repeat: 'x' },
      'Please choose a password of at least 8 characters.',
    ],
    ['an empty repeated password', { repeat: '' }, 'You have to repeat the password'],
    [
      'differing passwords and no user name',
      { repeat: 'pw2-kai!', username: '' },
      'Your passwords do not match',
    ],
    [
      'a malformed address and no user name',
      { email: 'kai at home', username: '' },
      'You have to enter a username',
    ],
    ['one letter after the only dot', { email: 'kai@example.c' }, notReal],
    ['a blank before the @', { email: 'k ai@example.com' }, notReal],
  ])('%s is refused with its alert', (_case, form, message) => {
    fill(form);
    register();
    // Comparing the whole list also proves that no second alert follows the first.
    expect(fakes.ui.dialogs).toEqual([
      expect.objectContaining({ kind: 'alert', title: 'Register', text: message }),
    ]);
    expect(fakes.http.count('signup.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // Two letters after the dot are enough and text may follow them; the address is sent exactly as
  // typed.
  it.each([
    ['two letters after the dot', 'kai@example.co'],
    ['further characters after those two letters', 'kai@example.com, thanks'],
  ])('an address with %s passes', (_case, email) => {
    fill({ email });
    register();
    expect(fakes.http.last('signup.php').fields.email_address).toBe(email);
    expect(fakes.ui.dialogs).toEqual([]);
  });
});

describe('registering: the request', () => {
  it('sends the fields, the digest, a fresh access code and Male by default', () => {
    fill({});
    register();
    const request = fakes.http.last('signup.php');
    expect(request).toMatchObject({ method: 'GET', timeoutMs: 10000 });
    expect(request.fields).toEqual({
      email_address: 'kai@example.com',
      username: 'kai',
      password: passwordDigest('pw1-kai!'),
      access_code: expect.stringMatching(/^[A-Za-z0-9]{5}$/),
      gender: '1',
    });
    // Nothing has been awaited yet, so the answer is still unhandled and the loading sign must be
    // up.
    expect(fakes.ui.loadingShown).toBe(true);

    register();
    expect(fakes.http.last('signup.php').fields.access_code).not.toBe(request.fields.access_code);
  });

  it.each([
    ['Female', '2'],
    ['NA', '0'],
    ['Male', '1'],
  ])('a tap on "%s" selects it alone, fading the colours, and sends code %s', (label, code) => {
    tile('2').click();
    // Drops the fades recorded for the first tap, so the counts below belong to the second alone.
    // Every tile gets one fade per tap: for code 0, tile 0 goes to the selected colour and tiles 1
    // and 2 to neutral.
    fakes.animation.calls.length = 0;
    tile(code).click();
    expect(pressedTiles()).toEqual([label]);
    for (const each of ['1', '2', '0']) {
      expect(fakes.animation.callsOf(tile(each))).toEqual([
        expect.objectContaining({
          method: 'to',
          vars: { backgroundColor: each === code ? GENDER_SELECTED : GENDER_NEUTRAL, duration: 0.2 },
        }),
      ]);
    }
    fill({});
    register();
    expect(fakes.http.last('signup.php').fields.gender).toBe(code);
  });

  it('the keyboard submit registers without reloading the page', () => {
    fill({});
    const form = document.getElementById('register-form') as HTMLFormElement;
    // Starts as true so that a submit event that never arrives fails the test too.
    let reloaded = true;
    // Listeners on one element run in the order they were added, so this one sees whether the
    // page's own handler has already prevented the default.
    form.addEventListener('submit', (event) => {
      reloaded = !event.defaultPrevented;
    });
    form.requestSubmit();
    expect(fakes.http.count('signup.php')).toBe(1);
    expect(reloaded).toBe(false);
  });
});

describe('registering: the answers', () => {
  async function registerWith(answer: FakeAnswer): Promise<void> {
    fakes.http.respond('signup.php', answer);
    fill({});
    register();
    await settle();
  }

  it('"success" opens Login with the address, clears the form and keeps the gender tile', async () => {
    tile('2').click();
    await registerWith({ status: 'success' });
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Success',
      text: 'You must verify your email address before you can login.  Please check your email.',
      buttons: ['Open Mail', 'Cancel'],
      strong: ['Open Mail'],
    });
    expect(document.getElementById('page-login')?.hidden).toBe(false);
    expect(document.getElementById('page-register')?.hidden).toBe(true);
    expect((document.getElementById('login-email') as HTMLInputElement).value).toBe('kai@example.com');
    expect(fieldValues()).toEqual(['', '', '', '']);
    expect(pressedTiles()).toEqual(['Female']);
    // Registering does not log the user in: no user id is stored.
    expect(fakes.storage.get('user_id')).toBeNull();
    expect(fakes.ui.loadingShown).toBe(false);

    fakes.ui.press('Open Mail');
    await settle();
    expect(fakes.device.mailAppOpens).toBe(1);
  });

  // The last row stands for a status the page does not know: no dialog, but the form is kept and
  // the loading sign still goes away.
  it.each([
    ['dup_username', ['That username is already taken, please choose a different one']],
    ['dup_email', ['That email address is already in use']],
    ['something_new', []],
  ])('"%s" keeps the form and alerts %j', async (status, alerts) => {
    await registerWith({ status });
    expect(fakes.ui.dialogs.map((d) => d.text)).toEqual(alerts);
    if (alerts.length) expect(fakes.ui.last().title).toBe('Register');
    expect(fieldValues()).toEqual(['kai@example.com', 'kai', 'pw1-kai!', 'pw1-kai!']);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('a transport failure retries the checks and the request', async () => {
    // Queued ahead of the answer that `registerWith` adds, so the first request fails and the
    // automatic second one gets `dup_email`. That makes two requests from one `register()` call,
    // with `error_loop` at 1.
    fakes.http.respond('signup.php', 'network');
    await registerWith({ status: 'dup_email' });
    expect(fakes.http.count('signup.php')).toBe(2);
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(fakes.ui.last().text).toBe('That email address is already in use');
    expect(fakes.ui.loadingShown).toBe(false);
  });
});
