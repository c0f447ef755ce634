import { ports } from '../platform';
import type { DeviceInfo } from '../platform/device';
import { settings } from '../settings';
import { stored } from '../shell/state';

/** The support mail's text: a place for the comments, then what support needs to know of the app. */
export function contactBody(username: string, device: DeviceInfo, platform: string): string {
  return [
    'Comments: ',
    '',
    `Username: ${username}`,
    `App Version: ${settings.appVersion}`,
    `Device: ${device.model}`,
    `Platform: ${platform}`,
    `OS Version: ${device.osVersion}`,
  ].join('\n');
}

async function writeToSupport(): Promise<void> {
  const device = await ports.device
    .deviceInfo()
    .catch((): DeviceInfo => ({ model: 'unknown', osVersion: 'unknown' }));
  await ports.device.composeMail({
    to: settings.supportEmail,
    subject: 'Quorvane App',
    body: contactBody(stored.get('username'), device, ports.device.platformName()),
  });
}

/** The support e-mail, in the phone's composer (the browser's mail program); sent or not, nothing follows. */
export function loadContactForm(): void {
  void writeToSupport();
}
