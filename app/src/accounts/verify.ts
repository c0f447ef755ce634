import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';

/** Asks the service to send the verification mail to `email` again. */
export async function resendVerificationEmail(email: string): Promise<void> {
  showLoadingModal();
  // An "error" answer is shown by the service client with its own title and message.
  const outcome = await callService('resend_verification_email', { email });
  if (outcome.kind === 'refused') return;
  hideLoadingModal();
  if (outcome.kind === 'failed') internetError(resendVerificationEmail, email);
  else if (outcome.kind === 'answer' && text(outcome.answer, 'status') === 'success') {
    ports.ui.alert('You should recieve an email shorty to verify your account.', 'Verify Email');
  }
}
