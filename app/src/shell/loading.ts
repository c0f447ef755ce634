import { ports } from '../platform';
import { setRefusalDisplay } from '../service/client';
import { stored } from './state';

export function showLoadingModal(): void {
  stored.set('loading_modal', true);
  ports.ui.showLoading();
}

export function hideLoadingModal(): void {
  stored.set('loading_modal', false);
  ports.ui.hideLoading();
}

export function loadingShown(): boolean {
  return stored.get('loading_modal');
}

/**
 * The one rule for refusals of the service: the loading indicator comes down, then
 * maintenance gets its alert and an "error" its own title and message.
 */
export function installRefusalDisplay(): void {
  setRefusalDisplay((refusal) => {
    hideLoadingModal();
    if (refusal.kind === 'down') {
      ports.ui.alert('This feature is currently down for maintenance.', 'Maintenance');
    } else {
      ports.ui.alert(refusal.message || 'Something went wrong.', refusal.title || 'Error');
    }
  });
}
