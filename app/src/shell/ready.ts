import { ports } from '../platform';
import { runtime, stored } from './state';

/** When the platform is ready: note its name, then run start-up 200 ms after that moment. */
export function subscribeReady(startUp: () => void): void {
  ports.device.onReady(() => {
    runtime.platform = ports.device.platformName();
    stored.set('platform', runtime.platform);
    setTimeout(startUp, Math.max(0, 200 - ports.device.readySince()));
  });
}
