// Service worker of the reachability service. Its scope holds no page, so it
// never sees the app's requests; it only keeps the service's notification and
// brings the app to the front when that notification is tapped.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    (async () => {
      const app = new URL('../', self.registration.scope).href;
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.find((c) => c.url.startsWith(app));
      if (mine) await mine.focus();
      else await self.clients.openWindow(app);
    })(),
  );
});
