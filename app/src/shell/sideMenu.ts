import { checkLoginAlert } from './dialogs';
import { byId } from './dom';
import { loadFullPage } from './pages';

/** Binds the side menu's page entries; the features bind their own entries. */
export function bindSideMenu(): void {
  for (const entry of document.querySelectorAll<HTMLElement>('#side-panel [data-page]')) {
    entry.addEventListener('click', () => loadFullPage(entry));
  }
}

/** Binds a menu entry to its action; a `signedIn` entry runs it only after the sign-in guard. */
export function bindMenuEntry(id: string, action: () => void, options: { signedIn?: boolean } = {}): void {
  byId(id).addEventListener('click', () => {
    if (options.signedIn && !checkLoginAlert()) return;
    action();
  });
}
