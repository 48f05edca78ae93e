// Push messages for the hosted messaging service. The app only registers its device token; a
// message that arrives while no window shows it is turned into a system notification here.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const note = payload.notification || {};
  if (!note.title) return;
  event.waitUntil(self.registration.showNotification(note.title, { body: note.body || '' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
