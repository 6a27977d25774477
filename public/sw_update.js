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

// The worker precaches only the first screens; the build's other files are cached when first used
// (the runtime cache below, filled by the worker's CacheFirst route for /assets/) and, once a window
// runs under this worker, fetched into it one at a time (the window asks, see service_worker.ts),
// so that the whole build opens offline and survives the next deployment on the server.
const ASSETS_CACHE = 'orvessa-assets'
const LIST = /\/assets\/app-files-[^/]+\.json$/

/** This build's list of the files it did not precache, from the precache itself. */
async function laterFiles() {
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue
    const cache = await caches.open(name)
    const key = (await cache.keys()).find((req) => LIST.test(new URL(req.url).pathname))
    const res = key && (await cache.match(key))
    if (res) return res.json()
  }
  return null
}

async function warm() {
  const files = await laterFiles()
  if (!Array.isArray(files)) return
  const wanted = new Set(files.map((f) => new URL(f, self.registration.scope).href))
  const cache = await caches.open(ASSETS_CACHE)
  // files of older builds go: this worker runs only once no window uses them
  for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req)
  for (const url of wanted) {
    if (await cache.match(url)) continue
    try {
      const res = await fetch(url, { credentials: 'same-origin' })
      if (res.ok) await cache.put(url, res)
    } catch {
      return // offline: the next start goes on where this one stopped
    }
  }
}

// Workbox fetches the precache one file after another; asked for all at once first (as many at a time
// as the browser allows), the first screens' files are in the HTTP cache when it asks for them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch('/sw-first.json', { cache: 'no-cache' })
      .then((res) => (res.ok ? res.json() : []))
      .then((files) => Promise.all(files.map((f) => fetch(f).then((r) => r.arrayBuffer(), () => null))))
      .catch(() => {}),
  )
})

let warming = null
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'CACHE_THE_REST') return
  warming ??= warm().finally(() => (warming = null))
  event.waitUntil(warming)
})
