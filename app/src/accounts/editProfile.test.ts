/*
 * Runs the own-profile menu, the edit popup and both picture uploads against fake storage,
 * credentials, HTTP, device and UI. Service answers are scripted before the action that asks for
 * them, and settle() then lets the pending promises finish. The editor keeps its popup in module
 * state, so a case opens it through openEditor before calling the save or picture functions
 * directly. Cases that also look at the profile page behind the popup call openOwnProfile first.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { profileAnswer, q, scriptProfile } from '../../test/profiles';
import { mountMainScreen } from '../../test/screen';
import { openPageName } from '../shell/pages';
import { setWindowHeight } from '../shell/state';
import {
  editProfile,
  getProfileImage,
  getProfileImageBg,
  ownProfileMenu,
  saveUserSettings,
} from './editProfile';
import { openUserProfile } from './profile';

let fakes: FakePorts;

// Loaded for its side effects: until the profile flow hands over a reload function, saving the bio
// ends in a no-op and the second user_profile.php request never goes out.
beforeAll(async () => {
  await import('./profileFlow');
});

// Each case starts signed in as user 7 with the picture flag at '0', so a later '1' can only come
// from the code under test.
beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  setWindowHeight(667);
  fakes.storage.set('user_id', '7');
  fakes.storage.set('username', 'mira');
  fakes.storage.set('picture', '0');
  fakes.credentials.map.set('password', 'digest-of-secret');
});

async function openOwnProfile(): Promise<void> {
  scriptProfile(fakes, { profile: profileAnswer({ subscribed: 3 }) });
  openUserProfile('7');
  await settle();
}

/**
 * Throws when no popup is open, so a case fails with a clear message and not on an undefined
 * element.
 */
function popup(): HTMLElement {
  const [open] = fakes.ui.openOverlays('popup');
  if (!open) throw new Error('no popup is open');
  return open.content;
}

/**
 * The answer says picture '1' while storage keeps '0': opening the editor does not copy the flag,
 * and the picture cases below rely on that.
 */
async function openEditor(bio = 'Old words'): Promise<void> {
  fakes.http.respond('profile.php', { status: 'success', username: 'mira', gender: '2', picture: '1', bio });
  editProfile();
  await settle();
}

describe('the own-profile menu', () => {
  it('offers Edit Profile, Reset Settings, Support and Sign Out', async () => {
    await openOwnProfile();
    q('.profile-settings').click();
    const [menu] = fakes.ui.openOverlays('popover');
    expect(menu?.anchor).toBe(q('.profile-settings'));
    const entries = [...(menu?.content.querySelectorAll('button') ?? [])];
    expect(entries.map((e) => e.textContent)).toEqual([
      'Edit Profile',
      'Reset Settings',
      'Support',
      'Sign Out',
    ]);

    // Index 2 is Support, which closes the menu before it opens the settings page.
    entries[2]?.click();
    expect(menu?.isOpen).toBe(false);
    await settle();
    expect(openPageName()).toBe('settings');

    // The first menu closed with the Support tap, so a new one is opened, and index 3 in it is
    // Sign Out.
    ownProfileMenu(q('.profile-settings'));
    fakes.ui.openOverlays('popover')[0]?.content.querySelectorAll('button')[3]?.click();
    expect(fakes.ui.last().title).toBe('Logout');
  });
});

describe('editing the profile', () => {
  it('opens with spinners and fills in the picture, background, name and bio', async () => {
    fakes.http.respond('profile.php', {
      status: 'success',
      username: 'mira',
      gender: '2',
      picture: '1',
      bio: 'Hi',
    });
    editProfile();
    // Checked before settling, while the profile request is still under way.
    expect(fakes.ui.loadingShown).toBe(true);
    // One spinner each for the picture, the background and the bio.
    expect(popup().querySelectorAll('.edit-spinner')).toHaveLength(3);
    // The ban check starts alongside, not waited for.
    expect(fakes.http.last('check_banned.php')).toBeDefined();
    await settle();
    // Both ids are the user's own, since the editor asks for the profile as its owner.
    expect(fakes.http.last('profile.php').fields).toEqual({ user_id: '7', sub_id: '7' });
    expect(q('.edit-title', popup()).textContent).toBe('mira');
    expect(q<HTMLTextAreaElement>('.edit-bio', popup()).value).toBe('Hi');
    expect(q<HTMLTextAreaElement>('.edit-bio', popup()).placeholder).toBe('A few words about yourself.');
    // Picture flag '1' adds a random ?r= from 0 to 99, hence the open digit pattern; flag '0' or
    // an empty one would leave the address bare.
    expect(q<HTMLImageElement>('.edit-picture img', popup()).src).toMatch(/usr_profile\/7\.jpg\?r=\d+$/);
    expect(q<HTMLImageElement>('.edit-background img', popup()).src).toMatch(
      /usr_profile_bg\/7\.jpg\?r=\d+$/,
    );
    expect(popup().textContent).toContain(
      'Click on your profile image or background image to upload a new one.',
    );
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('asks a signed-out user to sign in and opens nothing', () => {
    // An empty user id makes the login check fail first, before the indicator or the popup
    // appears.
    fakes.storage.set('user_id', '');
    editProfile();
    expect(fakes.ui.last().title).toBe('User Login');
    expect(fakes.ui.openOverlays('popup')).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('keeps its spinners but uncovers the screen when the service cannot be reached', async () => {
    fakes.http.respond('profile.php', 'network');
    editProfile();
    await settle();
    expect(popup().querySelectorAll('.edit-spinner')).toHaveLength(3);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // The empty row shows that clearing the bio is a real change: it is sent as an empty string, not
  // left out.
  it.each([
    ['New words', 'New words'],
    ['', ''],
  ])('saves the bio "%s" with the credential, closes and reloads the profile', async (typed, sent) => {
    await openOwnProfile();
    await openEditor();
    q<HTMLTextAreaElement>('.edit-bio', popup()).value = typed;
    fakes.http.respond('profile_edit.php', { status: 'success' });
    // Scripted before the tap, because saving goes straight on to reload the profile.
    scriptProfile(fakes, { profile: profileAnswer({ subscribed: 3, bio: sent }) });
    q('.edit-save', popup()).click();
    await settle();
    const request = fakes.http.last('profile_edit.php');
    expect(request).toMatchObject({ method: 'POST', timeoutMs: 10000 });
    expect(request.fields).toEqual({ user_id: '7', password: 'digest-of-secret', profile_bio: sent });
    expect(fakes.ui.openOverlays('popup')).toEqual([]);
    // One request from opening the profile and one from the reload after the save.
    expect(fakes.http.count('user_profile.php')).toBe(2);
    expect(q('.profile-bio').hidden).toBe(sent === '');
  });

  it('without a stored credential says sorry, then asks to sign out, sending nothing', async () => {
    // The editor still opens, as it needs only the stored user id; the credential is first read on
    // saving.
    fakes.credentials.map.clear();
    await openEditor();
    await saveUserSettings();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Sorry :(',
      text: 'Sorry we had to log you out.  Please login again.',
    });
    expect(fakes.ui.loadingShown).toBe(false);
    // The sign-out question comes from the alert's own callback, so it appears only after OK.
    fakes.ui.press('OK');
    expect(fakes.ui.last().title).toBe('Logout');
    expect(fakes.http.count('profile_edit.php')).toBe(0);
  });

  it('passes a failed save to the retry rule', async () => {
    await openEditor();
    // The answers are used in order: the first save times out, and the retry runs saveUserSettings
    // again from the start and succeeds.
    fakes.http.respond('profile_edit.php', 'timeout');
    fakes.http.respond('profile_edit.php', { status: 'success' });
    await saveUserSettings();
    await settle();
    expect(fakes.http.count('profile_edit.php')).toBe(2);
  });
});

describe('new pictures', () => {
  it('picks a profile picture at quality 50 in 300 × 300, shows it everywhere and uploads it', async () => {
    await openOwnProfile();
    await openEditor();
    fakes.http.respond('upload.php', { status: 'success' });
    q('.edit-picture', popup()).click();
    await settle();
    expect(fakes.device.pictureRequests).toEqual([{ quality: 50, width: 300, height: 300 }]);
    const upload = fakes.http.last('upload.php');
    // The username field of an upload carries the user id, not the name 'mira'.
    expect(upload.fields).toEqual({ img_type: 'profile', username: '7' });
    expect(upload.file?.address).toBe('blob:fake/picture-1');
    expect(fakes.storage.get('picture')).toBe('1');
    expect(q<HTMLImageElement>('.edit-picture img', popup()).getAttribute('src')).toBe('blob:fake/picture-1');
    expect(q<HTMLImageElement>('.profile-picture img').getAttribute('src')).toBe('blob:fake/picture-1');
    expect(q<HTMLImageElement>('#menu-user-picture').getAttribute('src')).toBe('blob:fake/picture-1');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.dialogs.filter((d) => d.title === 'Random Error')).toEqual([]);
  });

  it('picks a background at quality 50 in 600 × 600 and leaves the header picture and counts', async () => {
    await openOwnProfile();
    // Taken before the upload, to compare with the page afterwards.
    const badge = q('[data-badge="polls"]').textContent;
    const picture = q<HTMLImageElement>('.profile-picture img').getAttribute('src');
    await openEditor();
    fakes.http.respond('upload.php', { status: 'success' });
    await getProfileImageBg();
    expect(fakes.device.pictureRequests).toEqual([{ quality: 50, width: 600, height: 600 }]);
    expect(fakes.http.last('upload.php').fields).toEqual({ img_type: 'profile_bg', username: '7' });
    expect(q<HTMLImageElement>('.profile-background-picture').getAttribute('src')).toBe(
      'blob:fake/picture-1',
    );
    expect(q('[data-badge="polls"]').textContent).toBe(badge);
    expect(q<HTMLImageElement>('.profile-picture img').getAttribute('src')).toBe(picture);
  });

  it('says "Code = 3" when the upload fails, keeping the picture and the flag', async () => {
    await openEditor();
    fakes.http.respond('upload.php', 'network');
    // Awaiting the call covers the upload result as well, so no settle() is needed before looking
    // at the alert.
    await getProfileImage();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Random Error',
      text: 'An error has occurred.  My bad. Code = 3',
    });
    // The picture is shown and the flag set before the upload result is known, and a failure does
    // not take them back.
    expect(fakes.storage.get('picture')).toBe('1');
  });

  it('does nothing but uncover the screen when picking is cancelled', async () => {
    await openEditor();
    // An undefined address stands for a cancelled pick; the function returns before uploading or
    // touching the flag, which stays '0'.
    fakes.device.pickPictureResult = undefined;
    await getProfileImage();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count('upload.php')).toBe(0);
    expect(fakes.storage.get('picture')).toBe('0');
  });
});
