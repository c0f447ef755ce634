/**
 * The messages feature's pages and entry points. Only this file ships with the first screen: the
 * inbox, the dialogs and the blocked-users list load on first use.
 */
import { showLoadingModal } from '../shell/loading';
import { definePage } from '../shell/pages';

export function registerMessagePages(): void {
  definePage({
    name: 'inbox',
    title: 'Inbox',
    build: async () => {
      // The threads are put in by `getInbox`; loading the view here has its styles ready.
      await import('./inboxView');
    },
  });
  definePage({
    name: 'blocked-users',
    title: 'Blocked Users',
    build: async (content) => (await import('./blocked')).buildBlockedPage(content),
  });
}

/** Loads the thread list and opens the Inbox page. */
export function getInbox(): void {
  void import('./inbox').then((inbox) => inbox.getInbox());
}

/** The side menu's "Inbox" and the push banner of a message, after the sign-in guard. */
export function openInbox(): void {
  showLoadingModal();
  getInbox();
}

export function sendUserMessage(userId: string): void {
  void import('./compose').then((compose) => compose.sendUserMessage(userId));
}

export function openUserOptions(anchor: HTMLElement, userId: string): void {
  void import('./userOptions').then((options) => options.openUserOptions(anchor, userId));
}

/** Settings' "Blocked Users": loads the list (the entry opens the page itself). */
export function openBlockedUsers(): void {
  void import('./blocked').then((blocked) => blocked.getBlockedUsers());
}
