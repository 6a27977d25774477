// Loaded by the service worker. A new version's worker waits while windows run the old one, so that
// no code is swapped under an open page. A window that has just started (nothing typed yet) asks it to
// take over; it does only when that window is the only one, and the window then reloads itself.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ACTIVATE_IF_ALONE') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting()
    }),
  )
})
