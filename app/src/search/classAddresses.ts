import { serviceBase } from '../service/client';
import { settings } from '../settings';

/**
 * A class domain goes into an address only as one host label: letters, digits and hyphens, neither
 * first nor last a hyphen, at most 63 (what a sub-domain can be). Anything else has no class.
 */
export function isClassLabel(domain: string): boolean {
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(domain);
}

/** Where the poll service serves its stand-in of Rostrix, when the settings name no Rostrix. */
function standIn(): string {
  return `${serviceBase()}/rostrix`;
}

/** Rostrix's sign-up check, which says whether a class domain is taken. */
export function signupCheckUrl(): string {
  const base = (settings.rostrixService || standIn()).replace(/\/+$/, '');
  return `${base}/app/business/signup_check.php`;
}

/** The class's page: its domain as a sub-domain of the Rostrix host, over HTTPS. Only for a class label. */
export function classPageUrl(domain: string): string {
  const host = settings.rostrixClassHost.replace(/^\.+|\.+$/g, '');
  const label = domain.toLowerCase();
  return host ? `https://${label}.${host}/` : `${standIn()}/class/${label}/`;
}
