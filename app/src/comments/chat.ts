import { hideLoadingModal } from '../shell/loading';

/** Opens the app chat. Not offered yet: it only uncovers the screen. */
export function loadChat(): void {
  hideLoadingModal();
}

/** Stops the chat refresh timer. */
export function stopChatRefresh(): void {}
