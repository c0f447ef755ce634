import { loadChat } from '../comments/chat';
import { loadFavorites } from '../feed/favorites';
import { getPoll, resetPageCursor } from '../feed/feed';
import { loadInbox } from '../messages/inbox';
import { ports } from '../platform';
import { checkLoginAlert } from './dialogs';
import { byId } from './dom';
import { showLoadingModal } from './loading';
import { loadFullPage } from './pages';

/** Binds the side menu's page entries and its guarded entries; feed entries bind with the feed. */
export function bindSideMenu(): void {
  for (const entry of document.querySelectorAll<HTMLElement>('#side-panel [data-page]')) {
    entry.addEventListener('click', () => loadFullPage(entry));
  }
  byId('menu-local').addEventListener('click', () => {
    resetPageCursor();
    showLoadingModal();
    ports.ui.closePanel();
    getPoll('local');
  });
  byId('menu-chat').addEventListener('click', () => {
    if (!checkLoginAlert()) return;
    showLoadingModal();
    loadChat();
  });
  byId('menu-inbox').addEventListener('click', () => {
    if (!checkLoginAlert()) return;
    showLoadingModal();
    loadInbox();
  });
  byId('menu-favorites').addEventListener('click', () => {
    ports.ui.closePanel();
    loadFavorites();
  });
}
