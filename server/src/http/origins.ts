/** Where the phone apps run from: cross-origin to the service, so they need CORS and a `SameSite=None` cookie. */
export const PHONE_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'ionic://localhost',
];

export function isPhoneOrigin(origin: string | undefined): boolean {
  return origin !== undefined && PHONE_ORIGINS.includes(origin);
}
