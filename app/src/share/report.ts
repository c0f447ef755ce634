import { ports } from '../platform';
import { callService } from '../service/client';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';

const TITLE = 'Report Poll';

/** Asks why the poll on screen is inappropriate and reports it; no sign-in is needed. */
export function reportPoll(): void {
  ports.ui.prompt('Why is this poll inappropriate?', TITLE, (reason) => {
    // A reason of blanks says nothing either.
    if (reason.trim() === '') {
      ports.ui.alert('Please give a reason why this poll should be reported.', TITLE);
      return;
    }
    void sendReport(stored.get('current_poll'), reason);
  });
}

async function sendReport(pollId: string, reason: string): Promise<void> {
  const outcome = await callService('report_poll', { poll_id: pollId, user_id: storedUserId(), reason });
  // A retry asks for the reason again.
  if (outcome.kind === 'failed') internetError(reportPoll);
  else if (outcome.kind === 'answer') ports.ui.alert('This poll has been reported.  Thank you.', TITLE);
}
