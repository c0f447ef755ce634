import { bindFeedControls } from './feed/controls';
import { placePollOffscreen } from './feed/pollMotion';
import { installPorts, type Ports, ports } from './platform';
import { createWebPorts } from './platform/web';
import { bindCommentsSheet } from './shell/commentsSheet';
import { byId } from './shell/dom';
import { bindDrawer } from './shell/drawer';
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
  bindFeatureFields();
}

/** Puts the whole app in place: every port, page and handler; start-up itself runs later. */
export function loadApp(boot: Pick<Ports, 'storage' | 'device'>): void {
  installPorts(createWebPorts(byId('app'), boot));
  setWindowHeight(ports.device.windowHeight());
  wireFeatures();
  subscribeLifecycle({ ready: false });
  bindHandlers();
  placePollOffscreen();
  window.handleOpenURL = handleOpenURL;
}

export { deviceIsReady } from './shell/startup';
