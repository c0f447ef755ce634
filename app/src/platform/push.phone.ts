import { PushNotifications } from '@capacitor/push-notifications';
import { type PushHandlers, type PushPort, readPush } from './push';

export type PushPlugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'removeAllDeliveredNotifications'
>;

/** Push through the phone's own service (APNs, FCM): the token once registered, null if refused. */
export function createPhonePush(plugin: PushPlugin = PushNotifications): PushPort {
  let handlers: PushHandlers | null = null;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    // Listened to once; the handlers behind them may be set again.
    void plugin.addListener('pushNotificationReceived', (notification) => {
      handlers?.arrived(
        readPush({ ...notification.data, alert: notification.body ?? notification.data?.alert }),
      );
    });
    void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      handlers?.opened(
        readPush({ ...notification.data, alert: notification.body ?? notification.data?.alert }),
      );
    });
  };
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
    setHandlers(given) {
      handlers = given;
      listen();
    },
    resetBadge() {
      // Clearing what was delivered clears the app's badge with it.
      void plugin.removeAllDeliveredNotifications().catch(() => {});
    },
  };
}
