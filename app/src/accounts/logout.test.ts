/*
 * Pins what signing out does to the phone: its storage, the stored password digest, the side panel
 * and the dialogs. The tests start signed in, and most go through `answerLogout`, which scripts
 * the ban check, confirms the question and waits for the result. The ban check decides between the
 * two endings, a complete sign-out or a session left as `unchanged` describes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { logout } from './logout';

let fakes: FakePorts;

/**
 * The whole of the storage before each test. `unchanged` compares it with the full dump, so a key
 * added, lost or rewritten fails. `uuid` and `polls_answered` are here because a sign-out must
 * leave them alone.
 */
const signedIn = {
  user_id: '12',
  username: 'mira',
  gender: '2',
  picture: '1',
  is_mod_admin: '1',
  uuid: 'device-7',
  polls_answered: '4,3,0',
};

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  for (const [key, value] of Object.entries(signedIn)) fakes.storage.set(key, value);
  fakes.credentials.map.set('password', 'digest');
  fakes.ui.openPanel();
});

/**
 * The answer is scripted before "Yes" is pressed, since the press sends the request at once.
 */
async function answerLogout(answer: FakeAnswer): Promise<void> {
  fakes.http.respond('check_banned.php', answer);
  logout();
  fakes.ui.press('Yes');
  await settle();
}

function unchanged(): void {
  expect(fakes.storage.dump()).toEqual(signedIn);
  expect(fakes.credentials.map.get('password')).toBe('digest');
  expect(fakes.ui.panelOpen).toBe(true);
}

describe('signing out', () => {
  it('closes any dialog and asks first; Cancel (bold) changes nothing', () => {
    // Another dialog is opened first, so finding just the Logout question in `open` proves the
    // earlier one was closed.
    fakes.ui.alert('Something else', 'Other');
    logout();
    expect(fakes.ui.closeAllCalls).toBe(1);
    expect(fakes.ui.open).toEqual([
      expect.objectContaining({
        title: 'Logout',
        text: 'Do you want to logout of Quorvane?',
        buttons: ['Cancel', 'Yes'],
        strong: ['Cancel'],
      }),
    ]);
    fakes.ui.press('Cancel');
    expect(fakes.http.requests).toEqual([]);
    unchanged();
  });

  it('"Yes" asks the service about a ban with the user id', () => {
    logout();
    fakes.ui.press('Yes');
    expect(fakes.http.last('check_banned.php')).toMatchObject({
      method: 'GET',
      fields: { user_id: '12' },
      timeoutMs: undefined,
    });
  });

  it('an account that is not banned is signed out: keys emptied, credential removed, menu closed', async () => {
    // With the profile page open, the check on its `hidden` state below shows that the sign-out
    // closed it.
    loadFullPage('user-profile');
    await settle();
    // Opening the page took the indicator down; only what the sign-out writes is compared.
    fakes.storage.remove('loading_modal');
    await answerLogout({ status: 'success', banned_user: 0 });
    // Account keys become empty strings rather than disappearing, and `is_mod_admin`, set to
    // `false`, is stored as '0'. Keys taken over from `signedIn` must keep their values.
    expect(fakes.storage.dump()).toEqual({
      ...signedIn,
      user_id: '',
      username: '',
      gender: '',
      picture: '',
      is_mod_admin: '0',
    });
    expect(fakes.credentials.map.has('password')).toBe(false);
    expect(fakes.ui.panelOpen).toBe(false);
    expect(document.getElementById('page-user-profile')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.menu-user')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('[data-signed-out]')?.hidden).toBe(false);
    expect(fakes.ui.open).toEqual([]);
  });

  it('ends the session on the service too, with the user id it had', async () => {
    await answerLogout({ status: 'success', banned_user: 0 });
    expect(fakes.http.last('logout.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12' },
      timeoutMs: 10000,
    });
  });

  it.each<[string, FakeAnswer]>([
    ['no network', 'network'],
    ['a server error', { status: 500, body: '' }],
    ['a refusal', { status: 'error', title: 'Busy', message: 'Later.' }],
    ['no answer at all', { status: 200, body: '' }],
  ])('signs the phone out when the service answers its sign-out with %s', async (_case, answer) => {
    // `signOut` does not wait for this request, so none of these answers may hold up the phone or
    // open an error dialog.
    fakes.http.respond('logout.php', answer);
    await answerLogout({ status: 'success', banned_user: 0 });
    expect(fakes.storage.get('user_id')).toBe('');
    expect(fakes.credentials.map.has('password')).toBe(false);
    expect(fakes.ui.open).toEqual([]);
  });

  // The flag may come as a number or a string; the code compares its text with '1', so both must
  // lead to the ban dialog.
  it.each([1, '1'])('a banned account (banned_user %j) stays signed in and sees the ban', async (banned) => {
    await answerLogout({ status: 'success', banned_user: banned });
    unchanged();
    expect(fakes.http.count('logout.php')).toBe(0);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Banned User',
      text: 'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.',
      buttons: ['Email', 'Cancel'],
      strong: ['Email'],
    });
    expect(fakes.ui.blurs).toBe(1);
    fakes.ui.press('Email');
    await settle();
    expect(fakes.device.mails).toEqual([expect.objectContaining({ subject: 'Quorvane App' })]);
  });

  it.each<[string, FakeAnswer]>([
    ['no network', 'network'],
    ['a time-out', 'timeout'],
    ['a server error', { status: 500, body: '' }],
    ['another status', { status: 'nope', banned_user: 0 }],
  ])('%s leaves the user signed in without a word', async (_case, answer) => {
    await answerLogout(answer);
    unchanged();
    // `dialogs` still lists the question that was answered, so a list holding nothing else means
    // no error was shown.
    expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(['Logout']);
    // A count of 1 shows that the failed ban check is not repeated.
    expect(fakes.http.count('check_banned.php')).toBe(1);
    expect(fakes.http.count('logout.php')).toBe(0);
  });
});
