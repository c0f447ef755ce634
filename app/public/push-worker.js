// Push in the app's service worker, joined to the generated worker by `importScripts` (vite.config.ts),
// so the offline copy's precaching stays as it was. A push is handed to a visible window of the app,
// which raises its own banner; with none visible it becomes a system notification, and a click on that
// focuses a window of the app (or opens one) that takes the push as opened.

/** The data of a push as the poll service sends it ({ alert_type, aps: { alert } }); {} when unreadable. */
function pushData(event) {
  try {
    const data = event.data ? event.data.json() : {};
    return data && typeof data === 'object' ? data : {};
  } catch {
    return {};
  }
}

function alertOf(data) {
  const alert = data.aps && typeof data.aps.alert === 'string' ? data.aps.alert : data.alert;
  return typeof alert === 'string' ? alert : '';
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const data = pushData(event);
  event.waitUntil(
    appWindows().then((windows) => {
      const visible = windows.find((client) => client.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'quorvane-push', opened: false, data });
        return undefined;
      }
      return self.registration.showNotification('Quorvane', {
        body: alertOf(data),
        icon: '/img/icon-192.png',
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    appWindows().then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'quorvane-push', opened: true, data });
        return open.focus();
      }
      const address = new URL('/', self.location.origin);
      address.searchParams.set('opened_push', JSON.stringify(data));
      return self.clients.openWindow(address.href);
    }),
  );
});
