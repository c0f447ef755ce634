import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';

/** Asks the service to send the verification mail to `email` again. */
export function resendVerificationEmail(email: string): void {
  showLoadingModal();
  // An "error" answer is shown by the service client with its own title and message.
  void callService(
    'resend_verification_email',
    { email },
    {
      ok: (answer) => {
        hideLoadingModal();
        if (text(answer, 'status') === 'success') {
          ports.ui.alert('You should recieve an email shorty to verify your account.', 'Verify Email');
        }
      },
      fail: () => {
        hideLoadingModal();
        internetError(resendVerificationEmail, email);
      },
    },
  );
}
