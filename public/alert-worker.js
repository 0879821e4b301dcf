// Part of the app's service worker (imported by it): a tap on one of the app's notifications
// opens its entry, in the app's open window when there is one (the page opens the entry itself),
// else in a new window at the entry's address.

const OPEN_ENTRY_MESSAGE = 'tavo-open-entry';

async function openAlertEntry(clients, scope, id) {
  const origin = new URL(scope).origin;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === origin);
  if (open) {
    await open.focus();
    open.postMessage({ type: OPEN_ENTRY_MESSAGE, id });
    return;
  }
  await clients.openWindow(new URL(`entry/${encodeURIComponent(id)}`, scope).href);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  event.notification.close();
  const id = data && typeof data.id === 'string' ? data.id : '';
  if (id) event.waitUntil(openAlertEntry(self.clients, self.registration.scope, id));
});
