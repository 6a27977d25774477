// The service worker (built by vite.config.ts) lets the app open with no network. A new build's worker
// waits while a window runs the old code, so that nothing is swapped under an open page; it takes over
// once every old window has gone. When the app has just started in the only window and the user has not
// touched it yet, the page asks it to take over at once (the browser lets it once the old worker is
// idle); the window then reloads, onto the new build.
const OFFERS = 10
/** The worker precaches the first screens only; the rest follows this long after a worker controls the page. */
const REST_AFTER_MS = 3000

export function registerServiceWorker(): void {
  document.documentElement.dataset.build = __BUILD_ID__
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  let touched = false
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, () => (touched = true), { once: true, capture: true })
  }
  // a page that started under a worker runs that worker's build: when a newer one takes over, reload
  const startedControlled = sw.controller !== null
  let reloading = false
  // the build's other files, fetched by the worker one at a time once the first screen is up
  const cacheTheRest = () => setTimeout(() => sw.controller?.postMessage({ type: 'CACHE_THE_REST' }), REST_AFTER_MS)
  sw.addEventListener('controllerchange', () => {
    if (!startedControlled) cacheTheRest()
    if (!startedControlled || reloading) return
    reloading = true
    location.reload()
  })
  // asked a few times: just after a reload the page it replaced may still count as a window
  const offerTakeOver = (reg: ServiceWorkerRegistration) => {
    let tries = 0
    const offer = () => {
      if (!reg.waiting || !sw.controller || touched || reloading || tries++ >= OFFERS) return
      reg.waiting.postMessage({ type: 'ACTIVATE_IF_ALONE' })
      setTimeout(offer, 1000)
    }
    offer()
  }
  // after the first screen is up, so that the worker's downloads do not compete with it
  const register = () => {
    if (startedControlled) cacheTheRest()
    sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).then(
      (reg) => {
        offerTakeOver(reg)
        reg.addEventListener('updatefound', () => {
          const next = reg.installing
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') offerTakeOver(reg)
          })
        })
      },
      // no worker (a private window, an address that is not secure): the app works online as before
      () => {},
    )
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}
