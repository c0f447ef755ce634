import { ports } from '../platform';

export function showLoadingModal(): void {
  ports.storage.set('loading_modal', '1');
  ports.ui.showLoading();
}

export function hideLoadingModal(): void {
  ports.storage.set('loading_modal', '0');
  ports.ui.hideLoading();
}

export function loadingShown(): boolean {
  return ports.storage.get('loading_modal') === '1';
}
