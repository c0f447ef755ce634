/**
 * Keeps a copy of the client in the browser (the service worker that the build makes), so that the
 * app opens, and the snake game plays, with no network. A version downloaded while the app runs
 * waits; at the next start it is told to take over and the page loads again from it, during the
 * splash, so no page ever runs old and new files together.
 */
export function keepOfflineCopy(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  // After the page has loaded, so that fetching the copy never competes with the first screen.
  const register = () => {
    workers
      .register('/sw.js')
      .then((registration) => {
        const waiting = registration.waiting;
        // Without a controller this is the first visit: the new worker takes over on its own.
        if (!waiting || !workers.controller) return;
        workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      })
      // No copy kept (private window, storage full): the app works online as before.
      .catch(() => {});
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
