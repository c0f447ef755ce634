import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage, pagesBuilt } from '../shell/pages';
import { internetError } from '../shell/retry';
import { accessCode, isShortPassword, passwordDigest, SHORT_PASSWORD } from './digest';
import { isEmailFormat } from './emailFormat';
import { fieldValue, setFieldValue } from './fields';
import { openMailApp } from './login';

export const GENDER_SELECTED = '#9cc348';
export const GENDER_NEUTRAL = '#4a4a4a';

const REGISTER_FIELDS = ['register-email', 'register-username', 'register-password', 'register-repeat'];

/** Makes `tile` the one selected gender tile, the colours fading over 0.2 s. */
export function selectGenderType(tile: HTMLElement): void {
  const group = tile.closest('[data-gender-group]') ?? document;
  for (const each of group.querySelectorAll<HTMLElement>('[data-gender]')) {
    const selected = each === tile;
    each.setAttribute('aria-pressed', String(selected));
    void ports.animation.to(each, {
      backgroundColor: selected ? GENDER_SELECTED : GENDER_NEUTRAL,
      duration: 0.2,
    });
  }
}

/** The code of the selected tile; Male until the page exists. */
function selectedGender(): string {
  return document.querySelector<HTMLElement>('[data-gender][aria-pressed="true"]')?.dataset.gender ?? '1';
}

/** The first thing wrong with the form, in the order the user is told about it. */
function formProblem(email: string, password: string, repeat: string, username: string): string | null {
  if (email === '') return 'You have to enter an email address';
  if (password === '') return 'You have to put in a password';
  if (isShortPassword(password)) return SHORT_PASSWORD;
  if (repeat === '') return 'You have to repeat the password';
  if (password !== repeat) return 'Your passwords do not match';
  if (username === '') return 'You have to enter a username';
  if (!isEmailFormat(email)) {
    return "That is not a real email address.  We are not going to spam you, it's ok to give us your real address";
  }
  return null;
}

function registered(email: string): void {
  hideLoadingModal();
  ports.ui.buttons({
    title: 'Success',
    text: 'You must verify your email address before you can login.  Please check your email.',
    buttons: [{ text: 'Open Mail', strong: true, onClick: openMailApp }, { text: 'Cancel' }],
  });
  loadFullPage('login');
  // The gender tile keeps its selection: it belongs to the page, not to the form.
  for (const id of REGISTER_FIELDS) setFieldValue(id, '');
  // The Login page may still be loading its code: its field takes the address once it is there.
  void pagesBuilt().then(() => setFieldValue('login-email', email));
}

/** Registers with the Register page's fields and gender tile as they are now. */
export async function register(): Promise<void> {
  showLoadingModal();
  const email = fieldValue('register-email');
  const password = fieldValue('register-password');
  const repeat = fieldValue('register-repeat');
  const username = fieldValue('register-username');
  const gender = selectedGender();

  const problem = formProblem(email, password, repeat, username);
  if (problem !== null) {
    hideLoadingModal();
    ports.ui.alert(problem, 'Register');
    return;
  }

  const outcome = await callService('signup', {
    email_address: email,
    username,
    password: passwordDigest(password),
    access_code: accessCode(),
    gender,
  });
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    internetError(register);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  if (status === 'success') {
    registered(email);
    return;
  }
  hideLoadingModal();
  if (status === 'dup_username') {
    ports.ui.alert('That username is already taken, please choose a different one', 'Register');
  } else if (status === 'dup_email') {
    ports.ui.alert('That email address is already in use', 'Register');
  }
}
