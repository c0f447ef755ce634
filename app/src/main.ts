import './styles/app.css';
import { getPoll, resetPageCursor } from './feed/feed';
import { bindNextControl } from './feed/next';
import { placePollOffscreen } from './feed/pollMotion';
import type { FeedKind } from './feed/pollRecord';
import { retryResults } from './feed/vote';
import { installPorts, ports } from './platform';
import { createWebPorts } from './platform/web';
import { byId } from './shell/dom';
import { showLoadingModal } from './shell/loading';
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
  for (const entry of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    entry.addEventListener('click', () => {
      resetPageCursor();
      showLoadingModal();
      ports.ui.closePanel();
      getPoll(entry.dataset.feed as FeedKind);
    });
  }
  bindNextControl();
  byId('results-retry-button').addEventListener('click', retryResults);
  byId('feed-empty-retry').addEventListener('click', () => {
    showLoadingModal();
    getPoll('featured');
  });
}

const root = byId('app');
installPorts(createWebPorts(root));
setWindowHeight(ports.device.windowHeight());
subscribeLifecycle();
bindHandlers();
placePollOffscreen();
window.handleOpenURL = handleOpenURL;
