// Hands every feature's part to the frame and to the other features: the frame (shell/) never
// imports a feature, nor does a feature another, so what the frame's dialogs, menu, drawer and
// start-up do in the features, and what one feature asks of another (common/hooks.ts), is given here.

import { registerAccountPages } from './accounts/accountPages';
import { logout } from './accounts/logout';
import { openUserProfile, registerProfilePage } from './accounts/profile';
import { checkLogin, refreshPollCount } from './accounts/session';
import {
  countPollsAds,
  endurionLostAd,
  forceInterstitialAd,
  prepareInterstitialAd,
  showBannerAd,
  showInterstitialAd,
} from './ads/advertising';
import { boostPoll } from './ads/boost';
import { bindCommentFields, sendComment, showComments } from './comments/fields';
import { emptyCommentsList } from './comments/list';
import { openChatPage, registerChatPage } from './comments/pages';
import { loadTopComments } from './comments/top';
import { setFeatureHooks } from './common/hooks';
import { registerCreatePages } from './create/pages';
import { getPoll } from './feed/feed';
import { setCommentCounts } from './feed/feedView';
import { pollLocalStart } from './feed/local';
import { nextTapped } from './feed/next';
import { registerGamePages } from './games/pages';
import { favoritePoll, getFavorites } from './history/favorites';
import { clearPollHistory } from './history/reset';
import {
  getInbox,
  openBlockedUsers,
  openInbox,
  openUserOptions,
  registerMessagePages,
  sendUserMessage,
} from './messages/pages';
import { registerModerationPages } from './moderation/pages';
import { deleteChat, deleteComment, setRemovalReloads } from './moderation/removals';
import { checkModAdmin } from './moderation/role';
import { getUserWarning } from './moderation/warnings';
import { getNotifications } from './notifications/counts';
import { registerNotificationsPage } from './notifications/pages';
import { enablePushNotifications } from './notifications/push';
import { countPolls } from './rating/rating';
import { registerSearchPages } from './search/pages';
import { reportCurrentPoll, saveCurrentPollImage, shareCurrentPoll, shareNewPoll } from './share/entry';
import { checkLoginAlert, setSignedInCheck } from './shell/dialogs';
import { byId } from './shell/dom';
import { installRefusalDisplay } from './shell/loading';
import { setSignInGuard } from './shell/pages';
import { setConnectionActions } from './shell/retry';
import { registerSettingsPages } from './shell/settingsPage';
import { bindMenuEntry } from './shell/sideMenu';
import { setStartupWork } from './shell/startup';
import { storedUserId } from './shell/state';
import { registerTextPages } from './shell/textPages';
import { loadSnakeGame, prepareSnakeGame } from './snake/overlay';
import { loadContactForm } from './support/contact';

/** The tour's code loads when it is first asked for. */
function showTutorial(): void {
  void import('./tour/tour').then((tour) => tour.showTutorial());
}

/** Installs the hooks and actions; safe to call again (tests do, once per test). */
export function wireFeatures(): void {
  setFeatureHooks({
    getPoll,
    nextTapped,
    pollLocalStart,
    emptyCommentsList,
    loadTopComments,
    setCommentCounts,
    deleteComment,
    deleteChat,
    checkModAdmin,
    getUserWarning,
    refreshPollCount,
    openUserProfile,
    loadSnakeGame,
    countPolls,
    loadContactForm,
    clearPollHistory,
    checkLogin,
    logout,
    sharePoll: shareNewPoll,
    prepareInterstitialAd,
    showInterstitialAd,
    forceInterstitialAd,
    endurionLostAd,
    countPollsAds,
    boostPoll,
    openInbox: getInbox,
    enablePushNotifications,
    getNotifications: (userId) => void getNotifications(userId),
    sendUserMessage,
    openUserOptions,
    // Moderators' code loads on their first use.
    warnUser: (userId) => void import('./moderation/judge').then((judge) => judge.warnUser(userId)),
    banUser: (userId) => void import('./moderation/judge').then((judge) => judge.banUser(userId)),
  });
  installRefusalDisplay();
  setSignInGuard(checkLoginAlert);
  setSignedInCheck(getUserWarning);
  setConnectionActions({
    reloadFeed: () => getPoll(),
    resetSettings: clearPollHistory,
    playSnake: loadSnakeGame,
  });
  setStartupWork({
    checkLogin,
    showFirstPoll: () => getPoll(),
    showLinkedPoll: (pollId) => getPoll('featured', pollId),
    showBanner: showBannerAd,
    fetchCounts: (userId) => void getNotifications(userId),
    enablePush: enablePushNotifications,
    openProfile: openUserProfile,
    prepareOffline: prepareSnakeGame,
  });
  registerTextPages();
  registerSettingsPages({
    openMyProfile: () => openUserProfile(storedUserId()),
    openBlockedUsers,
    signOut: logout,
    contact: loadContactForm,
    tutorial: showTutorial,
  });
  registerAccountPages();
  registerChatPage();
  registerMessagePages();
  registerGamePages();
  registerModerationPages();
  // A removal shows in the list it was made from; the lists' code is loaded by then.
  setRemovalReloads({
    comments: (pollId) =>
      void import('./comments/sheet').then(({ reloadComments }) => reloadComments(pollId)),
    chat: () => void import('./comments/chat').then(({ loadChats }) => loadChats(false)),
  });
  registerCreatePages();
  registerProfilePage();
  registerNotificationsPage();
  registerSearchPages();
}

/** The side menu's entries that reach a feature directly (feeds and pages bind themselves). */
export function bindMenuEntries(): void {
  bindMenuEntry('menu-chat', openChatPage, { signedIn: true });
  bindMenuEntry('menu-inbox', openInbox, { signedIn: true });
  bindMenuEntry('menu-favorites', getFavorites);
  bindMenuEntry('menu-user', () => openUserProfile(storedUserId()));
  bindMenuEntry('menu-sign-out', logout);
  // The poll moderation menu is for moderators only: its code loads on the first tap.
  byId('nav-favorite').addEventListener('click', favoritePoll);
  const moderate = byId('nav-moderate');
  moderate.addEventListener('click', () => {
    void import('./moderation/pollMenu').then((menu) => menu.openPollMenu(moderate));
  });
}

/** What the drawer's buttons and fields do. */
export const drawerActions = {
  comments: showComments,
  favorite: favoritePoll,
  share: shareCurrentPoll,
  save: saveCurrentPollImage,
  report: reportCurrentPoll,
  // Either field's send posts the sheet's text first, the drawer's otherwise.
  postComment: (_field: HTMLInputElement) => sendComment(),
};

/** The features' own listeners on the main screen's fields. */
export function bindFeatureFields(): void {
  bindCommentFields();
}
