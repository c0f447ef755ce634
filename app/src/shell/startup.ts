import { ports } from '../platform';
import { settings } from '../settings';
import { checkLoginAlert } from './dialogs';
import { hideLoadingModal, loadingShown, showLoadingModal } from './loading';
import { loadFullPage } from './pages';
import { subscribeReady } from './ready';
import { showOfflineDialog } from './retry';
import { showSplashScreen } from './splash';
import { runtime, stored, storedUserId } from './state';

/**
 * The features' part in start-up, handed over by the composition root. The sequence and its
 * timings are the frame's; what each step does belongs to its feature.
 */
export interface StartupWork {
  /** Shows the signed-in or signed-out side of the interface. */
  checkLogin(): void;
  /** The first poll of the featured feed. */
  showFirstPoll(): void;
  /** One poll by id, from a link; Next then goes on with featured polls. */
  showLinkedPoll(pollId: string): void;
  /** The banner of the free edition. */
  showBanner(): void;
  /** The unread counts of the signed-in user. */
  fetchCounts(userId: string): void;
  enablePush(): void;
  /** The "My Polls" quick action: the signed-in user's profile. */
  openProfile(userId: string): void;
  /** Loads ahead what must work without the service (the snake game). */
  prepareOffline(): void;
}

const idle = () => undefined;
let work: StartupWork = {
  checkLogin: idle,
  showFirstPoll: idle,
  showLinkedPoll: idle,
  showBanner: idle,
  fetchCounts: idle,
  enablePush: idle,
  openProfile: idle,
  prepareOffline: idle,
};

export function setStartupWork(given: StartupWork): void {
  work = given;
}

let splashTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Subscriptions made when the code is loaded, before the platform is ready. The boot makes
 * the ready subscription itself when it loads the rest of the app in parallel.
 */
export function subscribeLifecycle(options: { ready: boolean } = { ready: true }): void {
  const { device, ads } = ports;
  if (options.ready) subscribeReady(deviceIsReady);
  device.onOffline(showOfflineDialog);
  device.onOnline(() => {
    ports.ui.closeDialogs();
    if (loadingShown()) hideLoadingModal();
  });
  device.onDeepLink(handleOpenURL);
  ads.onDismissed(() => stored.set('poll_count_ads', 0));
  ads.onLeftApp(() => stored.set('poll_count_ads', -10));
}

/** The start-up sequence, 200 ms after the platform is ready. */
export function deviceIsReady(): void {
  const { device, analytics } = ports;
  device.onResume(deviceIsResumed);
  if (settings.paidVersion === 1) {
    for (const entry of document.querySelectorAll<HTMLElement>('[data-upgrade-entry]')) entry.hidden = true;
  }
  stored.set('chat_throttle', '');
  stored.set('ad_throttle', '0');
  stored.set('seen-tutorial', '1');

  clearTimeout(splashTimer);
  splashTimer = setTimeout(() => {
    device.hideSystemSplash();
    void showSplashScreen();
    work.enablePush();
    setup3DTouch();
    work.prepareOffline();
    device.deviceId().then(
      (id) => stored.set('uuid', id),
      () => undefined,
    );
  }, 1200);

  work.checkLogin();
  // A launch link takes the place of the first featured fetch, so the two never race.
  const launchLink = device.takeLaunchLink();
  if (launchLink !== null) handleOpenURL(launchLink);
  else work.showFirstPoll();
  analytics.start(settings.analyticsTrackerId);
  if (settings.paidVersion === 0) work.showBanner();
  const userId = storedUserId();
  if (userId !== '') work.fetchCounts(userId);
}

function deviceIsResumed(): void {
  ports.push.resetBadge();
  const userId = storedUserId();
  if (userId !== '') work.fetchCounts(userId);
}

/** Opens the poll named by a "quorvane://{poll id}" link; Next then goes on with featured polls. */
export function handleOpenURL(url: string): void {
  setTimeout(() => work.showLinkedPoll(url.replace('quorvane://', '')), 0);
}

/** Home-screen quick actions; the browser has none. */
export function setup3DTouch(): void {
  const { device } = ports;
  if (runtime.platform === 'browser') return;
  void device.quickActionsAvailable().then((available) => {
    if (!available) return;
    device.setQuickActions(
      [
        { type: 'managesurveys', title: 'My Polls', icon: 'managesurveys' },
        { type: 'newsurvey', title: 'New Poll', icon: 'newsurvey' },
      ],
      (type) => {
        if (type === 'managesurveys') {
          if (!storedUserId()) {
            checkLoginAlert();
            return;
          }
          showLoadingModal();
          work.openProfile(storedUserId());
        } else if (type === 'newsurvey') {
          loadFullPage('start-poll');
        }
      },
    );
  });
}
