/*
 * Runs one shared flow for warning and banning: check the role, ask for a reason, post it, report
 * the result. `warnUser` and `banUser` differ in the `Judgement` they pass and in the action that
 * a failed request starts again.
 */
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { internetError } from '../shell/retry';
import { storedUserId } from '../shell/state';
import { checkModAdmin, modFlag } from './role';

interface Judgement {
  endpoint: 'warn_user' | 'ban_user';
  title: string;
  ask: string;
  empty: string;
  done: string;
}

const warning: Judgement = {
  endpoint: 'warn_user',
  title: 'Warn User',
  ask: 'Enter your warning to the user.',
  empty: 'You have to enter a warning to the user.',
  done: 'This user has been warned.  Thank you.',
};

const ban: Judgement = {
  endpoint: 'ban_user',
  title: 'Ban User',
  ask: 'Why are your banning this user?',
  empty: 'You have to give a reason for banning this user.',
  done: 'This user has been banned.  Thank you.',
};

async function send(judgement: Judgement, userId: string, reason: string, retry: () => void): Promise<void> {
  // `report_id` is the user being judged, `user_id` the moderator who is signed in.
  const outcome = await callService(judgement.endpoint, {
    report_id: userId,
    user_id: storedUserId(),
    reason,
    is_mod_admin: modFlag(),
  });
  if (outcome.kind === 'failed') {
    // The retry carries just the user id, so the prompt opens again and the reason has to be typed
    // anew.
    retry();
    return;
  }
  if (outcome.kind !== 'answer') return;
  if (text(outcome.answer, 'status') === 'success') ports.ui.alert(judgement.done, judgement.title);
  else ports.ui.alert('Something went wrong.  Try again.', 'Error');
}

function judge(judgement: Judgement, userId: string, retry: () => void): void {
  // Comes before the flag test, so a user whose stored flag is not "1" is still checked.
  checkModAdmin();
  if (modFlag() !== '1') return;
  ports.ui.prompt(judgement.ask, judgement.title, (reason) => {
    // Trimming serves this test alone: "  " is refused, while " spam " is sent with its spaces.
    if (reason.trim() === '') {
      ports.ui.alert(judgement.empty, judgement.title);
      return;
    }
    void send(judgement, userId, reason, retry);
  });
}

/** "Warn User" of the user-options menu, for the user whose profile is shown. */
export function warnUser(userId: string): void {
  judge(warning, userId, () => internetError(warnUser, userId));
}

/** "Ban User" of the user-options menu. */
export function banUser(userId: string): void {
  judge(ban, userId, () => internetError(banUser, userId));
}
