import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { passwordDigest } from './digest';
import { resetPassword } from './reset';

let fakes: FakePorts;

beforeEach(() => {
  fakes = currentFakes();
  // A signed-in user is stored so that the request test can show the reset leaves the sign-in as
  // it was.
  fakes.storage.set('user_id', '12');
});

function titles(): string[] {
  return fakes.ui.dialogs.map((d) => d.title);
}

describe('password reset', () => {
  it('asks for the address, then for the new password', () => {
    resetPassword();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'prompt',
      title: 'Reset Password',
      text: 'Please enter the email address you registered with',
    });
    fakes.ui.press('OK', 'mira@example.com');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'prompt',
      title: 'New Password',
      text: 'Please enter your new password',
      masked: true,
    });
  });

  it.each([
    ['an empty address', '', 'You have to put in an email address'],
    ['a malformed address', 'mira@example.c', 'This is not an email address'],
  ])('%s ends the flow before the new-password prompt', (_case, email, message) => {
    resetPassword();
    fakes.ui.press('OK', email);
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: 'Try Again', text: message });
    expect(titles()).not.toContain('New Password');
  });

  // Every press carries the address, Cancel included, so a Cancel treated as OK would show up as a
  // further dialog or a request.
  it.each([
    ['at the address', ['Cancel'], ['Reset Password']],
    ['at the new password', ['OK', 'Cancel'], ['Reset Password', 'New Password']],
  ])('Cancel %s ends the flow without a request', (_case, presses, shown) => {
    resetPassword();
    for (const press of presses) fakes.ui.press(press, 'mira@example.com');
    expect(titles()).toEqual(shown);
    expect(fakes.http.requests).toEqual([]);
  });

  it.each([
    ['an empty new password', '', 'You have to put in a password'],
    ['a new password of 7 characters', 'seven77', 'Please choose a password of at least 8 characters.'],
    [
      'a new password of 7 emoji, counted as 7',
      '🔑🔑🔑🔑🔑🔑🔑',
      'Please choose a password of at least 8 characters.',
    ],
  ])('%s ends the flow before any request', (_case, password, message) => {
    resetPassword();
    fakes.ui.press('OK', 'mira@example.com');
    fakes.ui.press('OK', password);
    expect(fakes.ui.last()).toMatchObject({ title: 'Try Again', text: message });
    expect(fakes.http.requests).toEqual([]);
  });

  it('a new password of 8 characters is sent', () => {
    resetPassword();
    fakes.ui.press('OK', 'mira@example.com');
    fakes.ui.press('OK', 'eight888');
    expect(fakes.http.count('pw_reset.php')).toBe(1);
  });

  // The last column holds the dialogs expected after the two prompts, each as "title: text". An
  // empty list means the user is told nothing, as for the unknown status 'hmm' and for a lost
  // network.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'success',
      { status: 'success' },
      [
        'Password Reset: You should receive an email where you must verify your email address, then your password will be reset.',
      ],
    ],
    ['no_email', { status: 'no_email' }, ['Error: That email address was not found.']],
    ['another answer', { status: 'hmm' }, []],
    ['no network', 'network', []],
  ])('%s: sends the digest and a fresh code, no indicator, and tells %j', async (_case, answer, shown) => {
    fakes.http.respond('pw_reset.php', answer);
    resetPassword();
    fakes.ui.press('OK', 'mira@example.com');
    fakes.ui.press('OK', 'new secret');
    // The request is already there before `settle`, since sending starts within the press itself.
    const request = fakes.http.last('pw_reset.php');
    expect(request).toMatchObject({ method: 'GET', timeoutMs: undefined });
    expect(request.fields).toEqual({
      email_address: 'mira@example.com',
      password: passwordDigest('new secret'),
      access_code: expect.stringMatching(/^[A-Za-z0-9]{5}$/),
    });
    await settle();
    // The first two dialogs are the address and password prompts, so `slice(2)` leaves what the
    // answer caused.
    expect(fakes.ui.dialogs.slice(2).map((d) => `${d.title}: ${d.text}`)).toEqual(shown);
    expect(fakes.ui.loadingShows).toBe(0);
    // Still one request after settling: a network failure is not retried.
    expect(fakes.http.count('pw_reset.php')).toBe(1);
    expect(fakes.storage.get('user_id')).toBe('12');
    expect(fakes.credentials.map.size).toBe(0);
  });
});
