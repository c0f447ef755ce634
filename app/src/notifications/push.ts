import { hooks } from '../common/hooks';
import { ports } from '../platform';
import type { PushMessage } from '../platform/push';
import { callService } from '../service/client';
import { text } from '../service/read';
import { settings } from '../settings';
import { checkLoginAlert } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { isSignedIn, runtime, stored, storedUserId } from '../shell/state';
import { getNotifications } from './counts';
import { type PushKind, pushKind } from './kinds';

/** The question waits this long after set-up began, so it never meets the first screen. */
export const QUESTION_DELAY_MS = 5000;

/** The platform code the poll service keeps with a token: 1 Android, 0 iOS and anything else. */
export function platformCode(): '0' | '1' {
  return runtime.platform === 'Android' ? '1' : '0';
}

/** The key a browser subscribes with; null when the service cannot be asked now. */
async function serverKey(): Promise<string | null> {
  const outcome = await callService('push_public_key', {});
  if (outcome.kind !== 'answer') return null;
  const key = text(outcome.answer, 'key');
  return key === '' ? null : key;
}

/** Reports the device's token for the signed-in user; nothing when nobody is signed in. */
export async function updatePushToken(push: '1', token: string, platform: '0' | '1'): Promise<void> {
  const userId = storedUserId();
  if (userId === '') return;
  const outcome = await callService('update_login', {
    user_id: userId,
    push,
    platform,
    token,
    version: String(settings.paidVersion),
  });
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    internetError(updatePushToken, push, token, platform);
  }
  // A refusal ("error") was shown with its title and message, the indicator taken down.
}

/** Asks for the token; when it comes, reports it (if a user was signed in at set-up) and clears the badge. */
async function registerDevice(report: boolean, platform: '0' | '1'): Promise<void> {
  let token: string | null = null;
  try {
    token = await ports.push.register(serverKey);
  } catch {
    token = null;
  }
  // The push service never gave a token: nothing is reported and nothing shown.
  if (token === null) return;
  stored.set('push_notifications', '1');
  if (report) await updatePushToken('1', token, platform);
  ports.push.resetBadge();
}

function banner(kind: PushKind, title: string, alert: string): void {
  ports.ui.banner({
    title,
    text: alert,
    icon: kind.icon,
    onTap: () => {
      if (kind.tap === 'notifications') loadFullPage('notifications');
      else if (kind.tap === 'inbox' && checkLoginAlert()) {
        showLoadingModal();
        hooks.openInbox();
      }
    },
  });
}

function refreshCounts(kind: PushKind): void {
  if (kind.counts && isSignedIn()) void getNotifications(storedUserId(), true);
}

/** A push arriving while the app runs: nothing for an empty alert, else the counts and the banner. */
export function pushArrived(push: PushMessage): void {
  const kind = pushKind(push.alertType);
  if (push.alert === '') return;
  refreshCounts(kind);
  banner(kind, kind.arriving, push.alert);
}

/** A push the user opened: the counts and the banner, even with an empty alert. */
export function pushOpened(push: PushMessage): void {
  const kind = pushKind(push.alertType);
  refreshCounts(kind);
  banner(kind, kind.opened, push.alert);
}

let questionTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Sets push up for this run. The first time, the user is asked 5 s later; from then on push is set up
 * without asking, whatever the answer was. The handlers are attached in the run in which the user
 * accepts too (not only from the next start): the pushes of that run are not lost. Setting them again
 * replaces them, so a push raises one banner however often this runs.
 */
export function enablePushNotifications(): void {
  const report = isSignedIn();
  const platform = platformCode();
  if (stored.get('push_notifications') === '') {
    stored.set('push_notifications', '0');
    clearTimeout(questionTimer);
    questionTimer = setTimeout(() => {
      ports.ui.confirm(
        'Please enable Push Notifications to receive notifications from Quorvane',
        'Notifications',
        () => {
          stored.set('push_notifications', '1');
          ports.push.setHandlers({ arrived: pushArrived, opened: pushOpened });
          void registerDevice(report, platform);
        },
      );
    }, QUESTION_DELAY_MS);
    return;
  }
  ports.push.setHandlers({ arrived: pushArrived, opened: pushOpened });
  void registerDevice(report, platform);
}
