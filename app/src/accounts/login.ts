/*
 * Signs a user in from the fields of the Login page. `loginUser` turns down empty fields before
 * any request, sends a digest in place of the typed password, and sorts the outcome. A success
 * goes to `signedIn`, which fills the store, empties the fields and closes the page; an unverified
 * address gets a dialog with ways to reach or resend the mail.
 */
import type { AnswerOf } from '../../../contract';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { type Answer, text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored } from '../shell/state';
import { passwordDigest } from './digest';
import { fieldValue, setFieldValue } from './fields';
import { checkLogin } from './session';
import { resendVerificationEmail } from './verify';

/** Asks the phone to start its mail app, so a verification mail is one tap away. */
export function openMailApp(): void {
  void ports.device
    .openMailApp()
    .catch(() => false)
    .then((opened) => {
      if (!opened) ports.ui.alert('Please open your mail app manually.', 'Error');
    });
}

/**
 * The store is filled before the hooks and `checkLogin` run, because `getNotifications` is handed
 * the `user_id` read back from it.
 */
function signedIn(answer: Answer<AnswerOf<'login'>>, digest: string): void {
  stored.set('picture', text(answer, 'picture'));
  stored.set('gender', text(answer, 'gender'));
  stored.set('user_id', text(answer, 'user_id'));
  stored.set('username', text(answer, 'username'));
  // The store never rejects: what it cannot keep on disk it holds for the session.
  void ports.credentials.set('password', digest);
  hooks.enablePushNotifications();
  hooks.getNotifications(stored.get('user_id'));
  setFieldValue('login-email', '');
  setFieldValue('login-password', '');
  checkLogin();
  closePage('login');
  hideLoadingModal();
}

function notVerified(email: string): void {
  ports.ui.buttons({
    title: 'Not Verified',
    text: 'Your email address has not been verified, please check your email.',
    buttons: [
      { text: 'Open Mail', strong: true, onClick: openMailApp },
      { text: 'Resend', strong: true, onClick: () => resendVerificationEmail(email) },
      { text: 'Cancel' },
    ],
  });
}

/** Signs in with the Login page's fields as they are now. */
export async function loginUser(): Promise<void> {
  showLoadingModal();
  const email = fieldValue('login-email');
  const password = fieldValue('login-password');
  if (email === '') {
    hideLoadingModal();
    ports.ui.alert('You have to enter an email address.', 'Try Again');
    return;
  }
  if (password === '') {
    hideLoadingModal();
    ports.ui.alert('You have to enter a password... der!', 'Try Again');
    return;
  }

  const digest = passwordDigest(password);
  // The request is under way before the input loses focus, and its outcome is awaited after that.
  // `email` and `password` were read earlier, so later typing does not alter what was sent.
  const sent = callService('login', { email, password: digest, uuid: stored.get('uuid') });
  ports.ui.blurInput();
  const outcome = await sent;
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    // `loginUser` takes no arguments, so calling it again reads the fields afresh.
    internetError(loginUser);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  // A success counts as a sign-in when it also carries a username; with an empty one nothing is
  // stored and the page stays open.
  if (status === 'success' && text(outcome.answer, 'username') !== '') {
    signedIn(outcome.answer, digest);
    return;
  }
  hideLoadingModal();
  if (status === 'no_email') ports.ui.alert('Wrong password or email address.', 'Try Again');
  else if (status === 'not_verified') notVerified(email);
}
