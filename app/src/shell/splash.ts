/*
 * Plays the splash as a chain of awaited animations and then removes the panel from the page, so a
 * later call finds no panel and returns at once.
 */
import { ports } from '../platform';

/** The app's own splash: the logo is drawn, filled, faded, and the panel slides up and away. */
export async function showSplashScreen(): Promise<void> {
  const panel = document.getElementById('splash');
  if (!panel) return;
  const { animation } = ports;
  const outline = panel.querySelector('.splash-outline');
  const fill = panel.querySelectorAll('.splash-fill, .splash-bars');
  const logo = panel.querySelector('.splash-logo');
  // A dash of 400 shifted by 400 leaves a path up to that length undrawn; moving the offset to 0
  // then draws it.
  animation.set(outline, { strokeDasharray: 400, strokeDashoffset: 400, opacity: 1 });
  animation.set([...fill], { opacity: 0 });
  await animation.to(outline, { strokeDashoffset: 0, duration: 0.5, ease: 'power1.inOut' });
  // The fill appears while the outline fades, and the logo waits for both.
  await Promise.all([
    animation.to([...fill], { opacity: 1, duration: 0.5 }),
    animation.to(outline, { opacity: 0, duration: 0.5 }),
  ]);
  await animation.to(logo, { opacity: 0, duration: 0.4, delay: 0.5 });
  await animation.to(panel, { yPercent: -110, duration: 0.4, ease: 'power2.in' });
  panel.remove();
}
