// The web app's service worker, for push only: it shows each push the service sends
// (a JSON body with a title, a body and the app address to open), and a click on one
// brings up the app at that address (the Activity page when the push names none).

// Pages open before the worker came take it at once, so a click can lead them on.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Palmfare';
  const url = typeof message.url === 'string' && message.url.startsWith('/') ? message.url : '/activity';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/favicon.ico',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL((event.notification.data && event.notification.data.url) || '/activity', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow(url);
      return open.navigate(url).then(
        (page) => (page || open).focus(),
        () => self.clients.openWindow(url),
      );
    }),
  );
});
