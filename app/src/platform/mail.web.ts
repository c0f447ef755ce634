import type { DeviceInfo, MailDraft } from './device';

/**
 * The draft as a `mailto:` address. Every part is percent-encoded (RFC 6068), so a name with "&",
 * "?", "#", "%", "+" or line breaks arrives in the mail as typed; lines end in CRLF as mail's do.
 */
export function mailtoAddress(draft: MailDraft): string {
  const body = draft.body.replace(/\r?\n/g, '\r\n');
  return `mailto:${encodeURIComponent(draft.to).replace(/%40/g, '@')}?subject=${encodeURIComponent(
    draft.subject,
  )}&body=${encodeURIComponent(body)}`;
}

const BROWSERS: [name: string, pattern: RegExp][] = [
  ['Edge', /Edg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /OPR\/(\d+)/],
  ['Firefox', /(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /(?:Chrome|CriOS)\/(\d+)/],
  ['Safari', /Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//],
];

const SYSTEMS: [name: string, pattern: RegExp][] = [
  ['Android', /Android (\d+(?:\.\d+)*)/],
  ['iOS', /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/],
  ['Windows', /Windows NT (\d+\.\d+)/],
  ['macOS', /Mac OS X (\d+(?:[_.]\d+)*)/],
  ['ChromeOS', /CrOS \S+ (\d+(?:\.\d+)*)/],
  ['Linux', /Linux/],
];

/**
 * What a browser tells of itself, read from its user-agent text: the browser as the "model" (a web
 * page cannot learn the machine's), the operating system with its version where the text has one.
 */
export function browserDeviceInfo(userAgent: string): DeviceInfo {
  const browser = BROWSERS.find(([, pattern]) => pattern.test(userAgent));
  const system = SYSTEMS.find(([, pattern]) => pattern.test(userAgent));
  const browserVersion = browser ? browser[1].exec(userAgent)?.[1] : undefined;
  const systemVersion = system ? system[1].exec(userAgent)?.[1]?.replace(/_/g, '.') : undefined;
  return {
    model: browser ? `${browser[0]} ${browserVersion ?? ''}`.trim() : 'Web browser',
    osVersion: system ? `${system[0]} ${systemVersion ?? ''}`.trim() : 'unknown',
  };
}
