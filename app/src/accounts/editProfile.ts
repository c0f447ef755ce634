import { html, render } from 'lit-html';
import { checkBanned } from '../common/banned';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { ports } from '../platform';
import type { Overlay } from '../platform/ui';
import { callService } from '../service/client';
import { text } from '../service/read';
import { type UploadKind, uploadFile } from '../service/upload';
import { checkLoginAlert } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { logout } from './logout';
import { backgroundUrl, DEFAULT_BACKGROUND, showBackground, showPicture } from './profileView';

/**
 * The code in "Code = {code}" when an upload fails. The upload request only tells whether the transfer
 * completed, so a failure is always reported as a connection error (3, as phone file-transfer clients
 * number it).
 */
const UPLOAD_FAILED_CODE = 3;

/** The own-profile menu at the settings button. */
export function ownProfileMenu(anchor: HTMLElement): void {
  const menu = ports.ui.popover(anchor);
  const entry = (label: string, action: () => void) =>
    html`<li><button type="button" class="popover-entry" @click=${action}>${label}</button></li>`;
  render(
    html`<ul class="popover-menu">
      ${entry('Edit Profile', () => {
        menu.close();
        editProfile();
      })}
      ${entry('Reset Settings', () => {
        menu.close();
        hooks.clearPollHistory();
      })}
      ${entry('Support', () => {
        menu.close();
        loadFullPage('settings');
      })}
      ${entry('Sign Out', () => {
        menu.close();
        logout();
      })}
    </ul>`,
    menu.content,
  );
}

let popup: Overlay | null = null;

// Reloads the profile page once the bio is saved; the profile flow hands it over.
let reloadProfile: (userId: string) => void = () => undefined;

export function setProfileReload(reload: (userId: string) => void): void {
  reloadProfile = reload;
}

function part<T extends HTMLElement>(selector: string): T | null {
  return popup?.content.querySelector<T>(selector) ?? null;
}

const spinner = html`<span class="edit-spinner" role="progressbar" aria-label="Loading"><span></span></span>`;

/** Opens the edit popup of the signed-in user's profile. */
export function editProfile(): void {
  if (!checkLoginAlert()) return;
  // The ban check is not waited for.
  checkBanned();
  showLoadingModal();
  ports.ui.closeDialogs();
  popup?.close();
  const opened = ports.ui.popup(() => {
    if (popup === opened) popup = null;
  });
  popup = opened;
  render(
    html`<div class="edit-profile">
      <header class="edit-header">
        <button type="button" class="icon-button edit-close" aria-label="Close" @click=${() => opened.close()}
          ><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg></button>
        <h2 class="edit-title"></h2>
      </header>
      <div class="edit-pictures">
        <div class="edit-half">
          <button type="button" class="edit-picture" aria-label="New profile picture" @click=${getProfileImage}></button>
          <p class="edit-hint">Click on your profile image or background image to upload a new one.</p>
        </div>
        <div class="edit-half">
          <button type="button" class="edit-background" aria-label="New background picture" @click=${getProfileImageBg}></button>
        </div>
      </div>
      <h3 class="edit-heading">Bio</h3>
      <div class="edit-bio-place">${spinner}<textarea class="edit-bio" placeholder="A few words about yourself." aria-label="Bio" maxlength="500" hidden></textarea></div>
      <div class="edit-buttons">
        <button type="button" class="pill-button edit-save" @click=${saveUserSettings}>Save</button>
        <button type="button" class="pill-button edit-cancel" @click=${() => opened.close()}>Cancel</button>
      </div>
    </div>`,
    opened.content,
  );
  // The pictures are rendered apart from the popup, so that a picture can take its spinner's place.
  for (const place of ['.edit-picture', '.edit-background']) {
    const element = part(place);
    if (element) render(spinner, element);
  }
  void requestProfile(opened);
}

async function requestProfile(shownIn: Overlay): Promise<void> {
  const userId = storedUserId();
  const outcome = await callService('profile', { user_id: userId, sub_id: userId });
  // Unreachable: the spinners stay and the popup can be closed; the screen is not left covered.
  if (outcome.kind !== 'answer') {
    hideLoadingModal();
    return;
  }
  if (popup !== shownIn) return;
  const answer = outcome.answer;
  const pictureFlag = text(answer, 'picture');
  const gender = text(answer, 'gender');
  const r = Math.floor(Math.random() * 100);
  const picture = userPictureUrl(userId, pictureFlag, gender);
  const src = pictureFlag === '0' || pictureFlag === '' ? picture : `${picture}?r=${r}`;
  const pictureButton = part('.edit-picture');
  if (pictureButton) render(html`<img src=${src} alt="" />`, pictureButton);
  const background = part('.edit-background');
  if (background) {
    const fallback = {
      handleEvent: (event: Event) => {
        (event.currentTarget as HTMLImageElement).src = DEFAULT_BACKGROUND;
      },
      once: true,
    };
    render(html`<img src=${backgroundUrl(userId)} alt="" @error=${fallback} />`, background);
  }
  const title = part('.edit-title');
  if (title) title.textContent = text(answer, 'username');
  const bio = part<HTMLTextAreaElement>('.edit-bio');
  if (bio) {
    bio.value = text(answer, 'bio');
    bio.hidden = false;
    part('.edit-bio-place .edit-spinner')?.remove();
  }
  hideLoadingModal();
}

/** "Save": stores the bio with the sign-in credential, then shows the profile as stored. */
export async function saveUserSettings(): Promise<void> {
  showLoadingModal();
  const credential = await ports.credentials.get('password');
  if (!credential) {
    hideLoadingModal();
    ports.ui.alert('Sorry we had to log you out.  Please login again.', 'Sorry :(', () => {
      popup?.close();
      logout();
    });
    return;
  }
  const outcome = await callService('profile_edit', {
    user_id: storedUserId(),
    password: credential,
    profile_bio: part<HTMLTextAreaElement>('.edit-bio')?.value ?? '',
  });
  if (outcome.kind === 'failed') {
    internetError(saveUserSettings);
    return;
  }
  if (outcome.kind === 'stale') return;
  popup?.close();
  reloadProfile(storedUserId());
}

function uploadFailed(): void {
  ports.ui.alert(`An error has occurred.  My bad. Code = ${UPLOAD_FAILED_CODE}`, 'Random Error');
}

async function pickAndUpload(
  size: number,
  kind: UploadKind['img_type'] & ('profile' | 'profile_bg'),
  show: (address: string) => void,
): Promise<void> {
  // The ban check is not waited for.
  checkBanned();
  showLoadingModal();
  const address = await ports.device.pickPicture({ quality: 50, width: size, height: size });
  if (address === undefined) {
    hideLoadingModal();
    return;
  }
  const upload = uploadFile(address, { img_type: kind, username: storedUserId() });
  show(address);
  hideLoadingModal();
  if (!(await upload)) uploadFailed();
}

/** A new profile picture: shown everywhere at once, uploaded meanwhile. */
export function getProfileImage(): Promise<void> {
  return pickAndUpload(300, 'profile', (address) => {
    const place = part('.edit-picture');
    if (place) render(html`<img src=${address} alt="" />`, place);
    showPicture(address);
    for (const image of document.querySelectorAll<HTMLImageElement>(
      '#menu-user-picture, [data-user-picture]',
    )) {
      image.src = address;
    }
    stored.set('picture', '1');
  });
}

/** A new background picture: shown in the popup and behind the profile's header at once. */
export function getProfileImageBg(): Promise<void> {
  return pickAndUpload(600, 'profile_bg', (address) => {
    const place = part('.edit-background');
    if (place) render(html`<img src=${address} alt="" />`, place);
    showBackground(address);
  });
}
