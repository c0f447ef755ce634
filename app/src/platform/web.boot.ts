import { createWebDevice } from './device.web';
import type { Ports } from './index';
import { createWebStorage } from './storage.web';

/** The ports the boot needs before the rest of the app has loaded: light, no toolkit. */
export function createBootPorts(): Pick<Ports, 'storage' | 'device'> {
  const storage = createWebStorage();
  return { storage, device: createWebDevice(storage) };
}
