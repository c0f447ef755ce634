import { hideLoadingModal } from '../shell/loading';

/** Loads the notifications page's list. Not offered yet: it only uncovers the screen. */
export function loadNotificationsPage(): void {
  hideLoadingModal();
}
