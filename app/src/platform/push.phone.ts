import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPort } from './push';

export type PushPlugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'removeAllDeliveredNotifications'
>;

/** Push through the phone's own service (APNs, FCM): the token once registered, null if refused. */
export function createPhonePush(plugin: PushPlugin = PushNotifications): PushPort {
  return {
    async register() {
      let permission = await plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await plugin.requestPermissions();
      }
      if (permission.receive !== 'granted') return null;
      return new Promise<string | null>((resolve) => {
        void plugin.addListener('registration', (token) => resolve(token.value));
        void plugin.addListener('registrationError', () => resolve(null));
        plugin.register().catch(() => resolve(null));
      });
    },
    resetBadge() {
      // Clearing what was delivered clears the app's badge with it.
      void plugin.removeAllDeliveredNotifications().catch(() => {});
    },
  };
}
