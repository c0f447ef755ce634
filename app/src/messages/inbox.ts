import { hideLoadingModal } from '../shell/loading';

/** Loads and opens the inbox. Not offered yet: it only uncovers the screen. */
export function loadInbox(): void {
  hideLoadingModal();
}
