// Composition root: builds the platform, the runtime and the window stack, and opens the login screen.
import { createApp } from 'vue'
import App from './platform/web/App.vue'
import './platform/web/global.css'
import { config } from './config'
import { WebHost } from './platform/web/web_host'
import { FetchHttpClient } from './platform/web/http'
import { BrowserKv, browserClock } from './platform/web/storage'
import { ServerGateway } from './base/gateway'
import { LocalStore } from './base/store'
import { EventBus } from './base/events'
import { PullRefreshes, type Runtime } from './base/screen'
import { LazyQrScanner } from './platform/web/lazy_scanner'
import type { PaymentSdk } from './platform/host'
import Login from './login/login'
import LoginView from './login/login.vue'
import { loadCode, screenEntry } from './screens'
import { registerServiceWorker } from './platform/web/service_worker'

const host = new WebHost(config.version)
const pulls = new PullRefreshes()
const gateway = new ServerGateway(
  config,
  new FetchHttpClient(),
  {
    hideProgress: () => host.hideProgress(),
    endPullRefresh: () => pulls.endAll(),
    toast: (t) => host.toast(t),
  },
  (action) => console.debug(`[gateway] ${action}`),
)
const http = new FetchHttpClient()
// the payment SDK and its cashier load with the first payment, not with the login screen
let sdk: Promise<PaymentSdk> | undefined
const loadSdk = () => (sdk ??= import('./platform/web/cashier').then((m) => m.createPaymentSdk(config.payChannelUrl)))
const paymentSdk: PaymentSdk = {
  configure: async (c) => (await loadSdk()).configure(c),
  pay: async (o) => (await loadSdk()).pay(o),
}
const runtime: Runtime = {
  host,
  gateway,
  store: new LocalStore(new BrowserKv()),
  bus: new EventBus(),
  clock: browserClock,
  services: {
    qrScanner: new LazyQrScanner(host),
    random: () => Math.random(),
    regions: { http, regionRoot: config.uploadUrl },
    payment: { sdk: paymentSdk, signKey: config.paySignKey, serverUrl: config.serverUrl },
  },
  pulls,
}
host.attach(runtime)
// the picture and map services load with the first screen that uses them (the map says which); their
// code is fetched as that screen opens, so that a file input is clicked within the user's tap
let media: Promise<() => void> | undefined
host.prepareScreens((screen) => {
  const uses = screenEntry(screen).media
  if (!uses) return
  media ??= import('./platform/web/lazy_media').then(
    (m) => {
      const lazy = m.lazyMediaServices(host, http, { geocoder: config.geocoder, mapKey: config.mapKey, root: config.uploadUrl })
      Object.assign(runtime.services, lazy.services)
      return lazy.prefetch
    },
    (e: unknown) => {
      media = undefined
      throw e
    },
  )
  return media.then((prefetch) => {
    if (uses === 'pictures') prefetch()
  })
})
// the code map of the other screens comes with the first tap: the user is about to leave the launch screen
for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => void loadCode().catch(() => {}), { once: true, capture: true })
// the launch screen comes with the first bundle; every other screen loads when it is opened
host.bundle('login', { controller: Login, view: LoginView })
createApp(App, { host }).mount('#app')
host.openWindow('login', 'login')
registerServiceWorker()
