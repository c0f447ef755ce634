import { ports } from '../platform';

/** Registers for push notifications. Pushes are not offered yet. */
export function enablePushNotifications(): void {}

export function resetBadge(): void {
  ports.push.resetBadge();
}
