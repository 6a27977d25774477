// Composition root: builds the platform, the runtime and the window stack, hands the navigation
// map down to the host, opens the login screen and, after a reload, the windows that were open.
import { createApp, markRaw } from 'vue'
import App from './platform/web/App.vue'
import './platform/web/global.css'
import { config } from './config'
import { WebHost, type ScreenCatalog } from './platform/web/web_host'
import { FetchHttpClient } from './platform/web/http'
import { BrowserKv, browserClock } from './platform/web/storage'
import { DraftBook } from './base/draft_book'
import { NETWORK_FAILURE_TEXT, ServerGateway } from './base/gateway'
import { LocalStore } from './base/store'
import { EventBus } from './base/events'
import { createContext, PullRefreshes, type Runtime } from './base/screen'
import type { ScreenPath } from './base/navigation'
import { LazyQrScanner } from './platform/web/lazy_scanner'
import type { PaymentSdk, PictureKeep } from './platform/host'
import { lazyPart } from './platform/lazy'
import Login from './login/login'
import LoginView from './login/login.vue'
import { findScreen, loadCode, type ScreenModule } from './screens'
import { registerServiceWorker } from './platform/web/service_worker'
import { LiveTabs, tabId } from './platform/web/live_tabs'
import { signedOutElsewhere } from './base/session'

// the tab's session storage: the open windows and the forms' drafts, which a reload keeps
const session = new BrowserKv(() => sessionStorage)
const host = new WebHost(config.version, session)
const pulls = new PullRefreshes()
const gateway = new ServerGateway(
  config,
  new FetchHttpClient(),
  {
    endPullRefresh: () => pulls.endAll(),
    toast: (t) => host.toast(t),
  },
  (action) => console.debug(`[gateway] ${action}`),
)
const http = new FetchHttpClient()
// the payment SDK and its cashier load with the first payment, not with the login screen
const sdk = lazyPart(() => import('./platform/web/cashier').then((m) => m.createPaymentSdk(config.payChannelUrl, host.overlays.stack)))
const paymentSdk: PaymentSdk = {
  configure: async (c) => (await sdk.get()).configure(c),
  pay: async (o) => (await sdk.get()).pay(o),
}
// the drafts' picture store (IndexedDB) loads with the first picture or the first draft read back;
// it is shared by the tabs of the app, each marking its pictures with its id
const tabs = new LiveTabs(tabId(session))
const keep = lazyPart(() => import('./platform/web/picture_keep').then((m) => new m.WebPictureKeep(tabs.id)))
const pictureKeep: PictureKeep = {
  put: async (key, path, file) => (await keep.get()).put(key, path, file),
  load: async (key) => (await keep.get()).load(key),
  remove: async (key) => (await keep.get()).remove(key),
  clear: async () => (await keep.get()).clear(),
}
const runtime: Runtime = {
  host,
  gateway,
  // after a sign-out a reload starts at the login screen, not in the windows of the user who left
  store: new LocalStore(new BrowserKv(), () => host.forgetWindows()),
  bus: new EventBus(),
  clock: browserClock,
  services: {
    qrScanner: new LazyQrScanner(host),
    random: () => Math.random(),
    regions: { http, regionRoot: config.uploadUrl },
    payment: { sdk: paymentSdk, signKey: config.paySignKey, serverUrl: config.serverUrl },
    drafts: new DraftBook(session, pictureKeep, (screen) => findScreen(screen)?.keeps.draft ?? []),
  },
  pulls,
}

// the forms' drafts are kept whenever the page is hidden: a reload, or the phone putting the tab away
const drafts = runtime.services.drafts
drafts?.attach(runtime.bus)
addEventListener('pagehide', () => drafts?.saveAll())
// the pictures of drafts whose tab has closed go, soon after the start (once the tabs open have answered)
setTimeout(() => {
  void tabs.find().then((live) => live && keep.get().then((k) => k.sweep(live)))
}, 1500)
// the sign-in state is shared by the tabs: a sign-out in another one signs this one out too
addEventListener('storage', (e) => {
  if (e.storageArea !== localStorage || e.key !== 'isLogin' || e.newValue !== 'false') return
  signedOutElsewhere(host, runtime.bus, host.stack.top?.screen === 'login')
})
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') drafts?.saveAll()
})
// the picture and map services load with the first screen that uses them (the map says which); their
// code is fetched as that screen opens, so that a file input is clicked within the user's tap
const media = lazyPart(() =>
  import('./platform/web/lazy_media').then((m) => {
    // pictures come from these services: the store is there before a page hide has to keep one
    keep.prefetch()
    const lazy = m.lazyMediaServices(host, http, { geocoder: config.geocoder, mapKey: config.mapKey, root: config.uploadUrl })
    const { geocoder, ...pictures } = lazy.services
    Object.assign(runtime.services, pictures)
    return { prefetch: lazy.prefetch, geocoder }
  }),
)
// the map is there from the start: a look-up whose code could not be fetched is a network failure,
// never a bad address, and the next look-up fetches it again
runtime.services.geocoder = {
  locate: (city, address, done) =>
    void media.get().then(
      (m) => m.geocoder.locate(city, address, done),
      () => done({ ok: false, reason: 'network' }),
    ),
}
function prepare(screen: string): Promise<void> | void {
  const uses = findScreen(screen)?.media
  if (!uses) return
  return media.get().then((m) => {
    if (uses === 'pictures') m.prefetch()
  })
}

// the launch screen comes with the first bundle; every other screen loads when it is opened
const launch: ScreenModule = { controller: Login, view: LoginView }
const catalog: ScreenCatalog = {
  title: (screen) => findScreen(screen)?.title ?? '',
  lostOnReload: (screen) => findScreen(screen)?.lostOnReload === true,
  keptParams: (screen) => findScreen(screen)?.keeps.params ?? [],
  single: (screen) => findScreen(screen)?.single === true,
  failed: () => host.toast(NETWORK_FAILURE_TEXT),
  async make(screen, name, params) {
    const entry = findScreen(screen)
    const load = screen === 'login' ? async () => launch : entry?.load
    if (!load) return null
    // a service that fails to load leaves the screen to its own failure path when it is used
    const [mod] = await Promise.all([load(), Promise.resolve(prepare(screen)).catch(() => {})])
    const ctx = createContext(runtime, screen as ScreenPath, name, params)
    return { controller: new mod.controller(ctx), view: markRaw(mod.view) }
  },
}
host.useCatalog(catalog)
host.listenToBackKey()
// the code map of the other screens comes with the first tap: the user is about to leave the launch screen
for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => void loadCode().catch(() => {}), { once: true, capture: true })
createApp(App, { host }).mount('#app')
host.openWindow('login', 'login')
host.restoreWindows()
registerServiceWorker()
