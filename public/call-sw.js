// Service worker of the call notifications. Its scope holds no page, so it
// never sees the app's requests. A tap on an action goes back to the app as a
// call action naming the call the notification was shown for; a tap on the
// notification itself brings the app to the front.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  const data = n.data && typeof n.data === 'object' ? n.data : {};
  const action = event.action === 'answer' || event.action === 'decline' ? event.action : 'open';
  if (action !== 'open') n.close();
  event.waitUntil(
    (async () => {
      const app = new URL('../', self.registration.scope).href;
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.filter((c) => c.url.startsWith(app));
      for (const c of mine) {
        c.postMessage({
          type: 'quorvel-call-action',
          action,
          callId: typeof data.callId === 'string' ? data.callId : '',
          from: typeof data.from === 'string' ? data.from : '',
        });
      }
      if (mine[0]) await mine[0].focus();
      else await self.clients.openWindow(app);
    })(),
  );
});
