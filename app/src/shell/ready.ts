import { ports } from '../platform';
import { runtime } from './state';

/** When the platform is ready: note its name, then run start-up 200 ms later. */
export function subscribeReady(startUp: () => void): void {
  ports.device.onReady(() => {
    runtime.platform = ports.device.platformName();
    ports.storage.set('platform', runtime.platform);
    setTimeout(startUp, 200);
  });
}
