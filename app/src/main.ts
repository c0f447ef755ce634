import { registerAccountPages } from './accounts/accountPages';
import { logout } from './accounts/logout';
import { bindAccountControls } from './accounts/session';
import { bindFeedControls } from './feed/controls';
import { placePollOffscreen } from './feed/pollMotion';
import { installPorts, ports } from './platform';
import { createWebPorts } from './platform/web';
// After the toolkit's styles, so the app's look wins.
import './styles/app.css';
import { bindCommentsSheet } from './shell/commentsSheet';
import { byId } from './shell/dom';
import { bindDrawer } from './shell/drawer';
import { registerSettingsPages } from './shell/settingsPage';
import { bindSideMenu } from './shell/sideMenu';
import { handleOpenURL, subscribeLifecycle } from './shell/startup';
import { setWindowHeight } from './shell/state';

declare global {
  interface Window {
    /** Called by the phone shell when the app is opened through a quorvane:// link. */
    handleOpenURL?: (url: string) => void;
  }
}

function bindHandlers(): void {
  byId('menu-button').addEventListener('click', () => ports.ui.openPanel());
  bindFeedControls();
  bindSideMenu();
  bindDrawer();
  bindCommentsSheet();
  bindAccountControls();
}

function registerPages(): void {
  registerSettingsPages(logout);
  registerAccountPages();
}

const root = byId('app');
installPorts(createWebPorts(root));
setWindowHeight(ports.device.windowHeight());
subscribeLifecycle();
registerPages();
bindHandlers();
placePollOffscreen();
window.handleOpenURL = handleOpenURL;
