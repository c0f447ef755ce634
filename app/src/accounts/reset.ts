import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { accessCode, isShortPassword, passwordDigest, SHORT_PASSWORD } from './digest';
import { isEmailFormat } from './emailFormat';

/** Starts a password-reset request by asking for the account's address. */
export function resetPassword(): void {
  ports.ui.prompt('Please enter the email address you registered with', 'Reset Password', (email) =>
    resetPassword1(email),
  );
}

/** Checks the address, then asks for the new password. */
function resetPassword1(email: string): void {
  if (email === '') {
    ports.ui.alert('You have to put in an email address', 'Try Again');
    return;
  }
  if (!isEmailFormat(email)) {
    ports.ui.alert('This is not an email address', 'Try Again');
    return;
  }
  ports.ui.prompt(
    'Please enter your new password',
    'New Password',
    (password) => void resetPasswordSend(password, email),
    undefined,
    { masked: true },
  );
}

/**
 * Sends the reset request. The sign-in state is left alone: the new password counts only once
 * the user follows the service's mail. No loading indicator, and a failure shows nothing.
 */
async function resetPasswordSend(password: string, email: string): Promise<void> {
  if (password === '') {
    ports.ui.alert('You have to put in a password', 'Try Again');
    return;
  }
  if (isShortPassword(password)) {
    ports.ui.alert(SHORT_PASSWORD, 'Try Again');
    return;
  }
  const outcome = await callService('pw_reset', {
    email_address: email,
    password: passwordDigest(password),
    access_code: accessCode(),
  });
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  if (status === 'success') {
    ports.ui.alert(
      'You should receive an email where you must verify your email address, then your password will be reset.',
      'Password Reset',
    );
  } else if (status === 'no_email') {
    ports.ui.alert('That email address was not found.', 'Error');
  }
}
