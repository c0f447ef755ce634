/*
 * Defines a signed-in page in two steps: build renders the list once its code is imported, and
 * shown loads notifications into it.
 */
import { showLoadingModal } from '../shell/loading';
import { definePage } from '../shell/pages';

/** The Notifications page; its code loads when it is first opened. */
export function registerNotificationsPage(): void {
  // Null until build has rendered; shown then skips the load.
  let list: HTMLElement | null = null;
  definePage({
    name: 'notifications',
    title: 'Notifications',
    signedIn: true,
    build: async (content) => {
      const { renderNotificationsPage } = await import('./page');
      list = renderNotificationsPage(content);
    },
    shown: () => {
      showLoadingModal();
      void import('./page').then(({ loadUserNotifications }) => {
        if (list) void loadUserNotifications(list);
      });
    },
  });
}
