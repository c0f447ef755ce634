import { createPhoneAds } from './ads.phone';
import { createPhoneDevice } from './device.phone';
import type { Ports } from './index';
import { createPhonePush } from './push.phone';
import { createPhoneSharing } from './sharing.phone';
import { createPhoneCredentials, loadPhoneStorage } from './storage.phone';

/** The phone's ports that differ from the browser's; the rest of the set is the browser's own. */
export async function createPhoneBootPorts(): Promise<
  Pick<Ports, 'storage' | 'device' | 'credentials' | 'push' | 'ads' | 'sharing'>
> {
  const [storage, device] = await Promise.all([loadPhoneStorage(), createPhoneDevice()]);
  return {
    storage,
    device,
    credentials: createPhoneCredentials(),
    push: createPhonePush(),
    ads: createPhoneAds(),
    sharing: createPhoneSharing(),
  };
}
