/**
 * Whether the app runs inside the phone apps' native shell. Capacitor's bridge defines its global
 * before the page's own scripts run, so this needs none of Capacitor's code in the browser build.
 */
export function inNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
