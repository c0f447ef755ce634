import { getNotifications } from '../notifications/counts';
import { enablePushNotifications } from '../notifications/push';
import { ports } from '../platform';
import { callService } from '../service/client';
import { type Answer, text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { internetError } from '../shell/retry';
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

function signedIn(answer: Answer, digest: string): void {
  const userId = text(answer, 'user_id');
  ports.storage.set('picture', text(answer, 'picture'));
  ports.storage.set('gender', text(answer, 'gender'));
  ports.storage.set('user_id', userId);
  ports.storage.set('username', text(answer, 'username'));
  // The store never rejects: what it cannot keep on disk it holds for the session.
  void ports.credentials.set('password', digest);
  enablePushNotifications();
  getNotifications(userId, 0);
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
export function loginUser(): void {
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
  void callService(
    'login',
    { email, password: digest, uuid: ports.storage.get('uuid') ?? '' },
    {
      ok: (answer) => {
        const status = text(answer, 'status');
        if (status === 'success' && text(answer, 'username') !== '') {
          signedIn(answer, digest);
          return;
        }
        hideLoadingModal();
        if (status === 'no_email') ports.ui.alert('Wrong password or email address.', 'Try Again');
        else if (status === 'not_verified') notVerified(email);
      },
      fail: () => {
        hideLoadingModal();
        internetError(loginUser);
      },
    },
  );
  ports.ui.blurInput();
}
