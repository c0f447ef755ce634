import { bindFeedControls } from './feed/controls';
import { placePollOffscreen } from './feed/pollMotion';
import { installPorts, ports } from './platform';
import { createWebPorts } from './platform/web';
import type { BootPorts } from './platform/web.boot';
import { bindCommentsSheet, commentsSheetLayer } from './shell/commentsSheet';
import { byId } from './shell/dom';
import { bindDrawer } from './shell/drawer';
import { closesOnEscape } from './shell/keyboard';
import { openPageLayer } from './shell/pages';
import { bindSideMenu } from './shell/sideMenu';
import { handleOpenURL, subscribeLifecycle } from './shell/startup';
import { setWindowHeight } from './shell/state';
import { bindFeatureFields, bindMenuEntries, drawerActions, wireFeatures } from './wiring';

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
  bindMenuEntries();
  bindDrawer(drawerActions);
  bindCommentsSheet(drawerActions.postComment);
  // Pages slide over the sheet, so a page is closed first.
  closesOnEscape(commentsSheetLayer);
  closesOnEscape(openPageLayer);
  bindFeatureFields();
}

/** Puts the whole app in place: every port, page and handler; start-up itself runs later. */
export function loadApp(boot: BootPorts): void {
  installPorts(createWebPorts(byId('app'), boot));
  setWindowHeight(ports.device.windowHeight());
  wireFeatures();
  subscribeLifecycle({ ready: false });
  bindHandlers();
  placePollOffscreen();
  window.handleOpenURL = handleOpenURL;
}

export { deviceIsReady } from './shell/startup';
