import { hideLoadingModal } from '../shell/loading';

/** Opens a user's profile page. Profiles are not offered yet. */
export function openUserProfile(_userId: string): void {
  hideLoadingModal();
}
