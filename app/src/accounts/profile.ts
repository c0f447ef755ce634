import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { definePage } from '../shell/pages';

/**
 * Opens a user's profile: the one operation behind every control that shows a user (a poll's author,
 * the side-menu header, "My Profile", a comment, chat or search row, a list of followers). The page's
 * code loads with the first profile opened.
 */
export function openUserProfile(userId: string): void {
  showLoadingModal();
  import('./profileFlow').then(
    (flow) => flow.openProfile(userId),
    () => hideLoadingModal(),
  );
}

/** The user profile page; its view loads when it is first opened. */
export function registerProfilePage(): void {
  definePage({
    name: 'user-profile',
    title: 'User Profile',
    build: async (content) => (await import('./profileView')).mountProfilePage(content),
  });
}
