import type { FeedKind } from '../common/pollRecord';
import { ports } from '../platform';
import { byId } from '../shell/dom';
import { showLoadingModal } from '../shell/loading';
import { getPoll, resetPageCursor } from './feed';
import { getPollLocalStart } from './local';
import { bindNextControl } from './next';
import { retryResults } from './vote';

function startFeed(kind: FeedKind, start: () => void = () => getPoll(kind)): void {
  resetPageCursor();
  showLoadingModal();
  ports.ui.closePanel();
  start();
}

/** Binds the controls of the poll screen: feed entries, Next and the two retry buttons. */
export function bindFeedControls(): void {
  for (const entry of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    entry.addEventListener('click', () => startFeed(entry.dataset.feed as FeedKind));
  }
  // The local feed first makes sure that the phone will give its position.
  byId('menu-local').addEventListener('click', () => startFeed('local', getPollLocalStart));
  bindNextControl();
  byId('results-retry-button').addEventListener('click', retryResults);
  byId('feed-empty-retry').addEventListener('click', () => {
    showLoadingModal();
    getPoll('featured');
  });
}
