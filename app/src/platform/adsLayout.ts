/**
 * Makes room at the bottom of the screen for a banner `height` pixels tall (0: none): the app's column
 * ends above it, so the banner never covers a control.
 */
export function makeRoomForBanner(height: number): void {
  const root = document.documentElement;
  const room = Math.max(0, Math.round(height));
  root.style.setProperty('--ad-banner-height', `${room}px`);
  root.classList.toggle('has-ad-banner', room > 0);
}
