import { openUserProfile } from '../accounts/profile';
import { checkLogin } from '../accounts/session';
import { showBannerAd } from '../ads/ads';
import { getPoll } from '../feed/feed';
import { getNotifications } from '../notifications/counts';
import { enablePushNotifications, resetBadge } from '../notifications/push';
import { ports } from '../platform';
import { showLoadingModal } from '../shell/loading';
import { checkLoginAlert } from './dialogs';
import { hideLoadingModal, loadingShown } from './loading';
import { loadFullPage } from './pages';
import { subscribeReady } from './ready';
import { showOfflineDialog } from './retry';
import { settings } from './settings';
import { showSplashScreen } from './splash';
import { runtime, storedUserId } from './state';

let splashTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Subscriptions made when the code is loaded, before the platform is ready. The boot makes
 * the ready subscription itself when it loads the rest of the app in parallel.
 */
export function subscribeLifecycle(options: { ready: boolean } = { ready: true }): void {
  const { device, ads, storage } = ports;
  if (options.ready) subscribeReady(deviceIsReady);
  device.onOffline(showOfflineDialog);
  device.onOnline(() => {
    ports.ui.closeDialogs();
    if (loadingShown()) hideLoadingModal();
  });
  device.onDeepLink(handleOpenURL);
  ads.onDismissed(() => storage.set('poll_count_ads', '0'));
  ads.onLeftApp(() => storage.set('poll_count_ads', '-10'));
}

/** The start-up sequence, 200 ms after the platform is ready. */
export function deviceIsReady(): void {
  const { device, storage, analytics } = ports;
  device.onResume(deviceIsResumed);
  if (settings.paidVersion === 1) {
    for (const entry of document.querySelectorAll<HTMLElement>('[data-upgrade-entry]')) entry.hidden = true;
  }
  storage.set('chat_throttle', '');
  storage.set('ad_throttle', '0');
  storage.set('seen-tutorial', '1');

  clearTimeout(splashTimer);
  splashTimer = setTimeout(() => {
    device.hideSystemSplash();
    showSplashScreen();
    enablePushNotifications();
    setup3DTouch();
    device.deviceId().then(
      (id) => storage.set('uuid', id),
      () => undefined,
    );
  }, 1200);

  checkLogin();
  // A launch link takes the place of the first featured fetch, so the two never race.
  const launchLink = device.takeLaunchLink();
  if (launchLink !== null) handleOpenURL(launchLink);
  else getPoll();
  analytics.start(settings.analyticsTrackerId);
  if (settings.paidVersion === 0) showBannerAd();
  const userId = storedUserId();
  if (userId !== '') getNotifications(userId, 0);
}

export function deviceIsResumed(): void {
  resetBadge();
  const userId = storedUserId();
  if (userId !== '') getNotifications(userId, 0);
}

/** Opens the poll named by a "quorvane://{poll id}" link; Next then goes on with featured polls. */
export function handleOpenURL(url: string): void {
  setTimeout(() => {
    const pollId = url.replace('quorvane://', '');
    getPoll('featured', pollId);
  }, 0);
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
          openUserProfile(storedUserId());
        } else if (type === 'newsurvey') {
          loadFullPage('start-poll');
        }
      },
    );
  });
}
