// Hands every feature's part to the frame: the frame (shell/) never imports a feature, so
// what its dialogs, menu, drawer and start-up do in the features is given to it here.
import { registerAccountPages } from './accounts/accountPages';
import { logout } from './accounts/logout';
import { openUserProfile, registerProfilePage } from './accounts/profile';
import { checkLogin } from './accounts/session';
import { getPoll } from './feed/feed';
import { setAuthorProfileOpener } from './feed/feedView';
import { ports } from './platform';
import { loadPage } from './shell/commentsSheet';
import { checkLoginAlert, setSignedInCheck } from './shell/dialogs';
import { installRefusalDisplay } from './shell/loading';
import { notBuiltYet } from './shell/notBuilt';
import { setSignInGuard } from './shell/pages';
import { setConnectionActions } from './shell/retry';
import { registerSettingsPages } from './shell/settingsPage';
import { bindMenuEntry } from './shell/sideMenu';
import { setStartupWork } from './shell/startup';
import { storedUserId } from './shell/state';
import { registerTextPages } from './shell/textPages';
import { loadSnakeGame } from './snake/overlay';

/** Installs the hooks and actions; safe to call again (tests do, once per test). */
export function wireFeatures(): void {
  installRefusalDisplay();
  setSignInGuard(checkLoginAlert);
  setSignedInCheck(() => notBuiltYet('userWarnings'));
  setConnectionActions({
    reloadFeed: () => getPoll(),
    resetSettings: () => notBuiltYet('resetSettings'),
    playSnake: loadSnakeGame,
  });
  setStartupWork({
    checkLogin,
    showFirstPoll: () => getPoll(),
    showLinkedPoll: (pollId) => getPoll('featured', pollId),
    showBanner: () => notBuiltYet('advertising'),
    fetchCounts: () => notBuiltYet('notificationCounts'),
    enablePush: () => notBuiltYet('push'),
    openProfile: openUserProfile,
  });
  registerTextPages();
  registerSettingsPages({
    openMyProfile: () => openUserProfile(storedUserId()),
    openBlockedUsers: () => notBuiltYet('blockedUsers'),
    signOut: logout,
  });
  registerAccountPages();
  registerProfilePage();
  setAuthorProfileOpener(openUserProfile);
}

/** The side menu's entries that reach a feature directly (feeds and pages bind themselves). */
export function bindMenuEntries(): void {
  bindMenuEntry('menu-chat', () => notBuiltYet('chat'), { signedIn: true });
  bindMenuEntry('menu-inbox', () => notBuiltYet('inbox'), { signedIn: true });
  bindMenuEntry('menu-favorites', () => {
    ports.ui.closePanel();
    notBuiltYet('favorites');
  });
  bindMenuEntry('menu-user', () => openUserProfile(storedUserId()));
  bindMenuEntry('menu-sign-out', logout);
}

/** What the drawer's buttons and fields do. */
export const drawerActions = {
  comments: () => {
    loadPage('comments');
    notBuiltYet('comments');
  },
  favorite: () => notBuiltYet('favorites'),
  share: () => notBuiltYet('share'),
  save: () => notBuiltYet('savePicture'),
  report: () => notBuiltYet('report'),
  postComment: (_field: HTMLInputElement) => notBuiltYet('postComment'),
};
