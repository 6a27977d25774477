// Figures of the first screens (run from bench/run.ts; prints, never fails):
//   - gzip size of the JavaScript and CSS the login screen loads (target <= 53 KB, 0.7x a bare
//     Vite + Vue 3 + Vant 4 login page), and of what the dashboard adds after signing in
//   - what the service worker precaches (files, raw and gzip size), and on a first visit over a slow
//     link (400 kbit/s, 400 ms, CPU 4x slower) the time until it controls the page (target <= 30 s)
//   - time from the tap on "登录" (demo merchant) to the dashboard's first order drawn, on the built app
//     with the CPU slowed down 4x: the median of five runs, on a first visit and with the app cached
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import type { BenchKit } from './profile.ts'
import { startSlowLink } from './slow_link.ts'

const gzipSize = (dist: string, files: Iterable<string>) => {
  let total = 0
  for (const f of files) total += gzipSync(readFileSync(join(dist, f))).length
  return total
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function openLoginBox(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  await page.locator('form.login__box').getByLabel('用户名').fill('merchant')
  await page.locator('form.login__box').getByLabel('密码').fill('demo123')
}

/** The login screen's code, and what signing in adds, as files the page asks for (no service worker). */
export async function bundleFigures(kit: BenchKit, dist: string): Promise<void> {
  const server = await kit.startServer()
  const browser = await kit.launch()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
    const page = await context.newPage()
    const files = new Set<string>()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (/\.(js|css)$/.test(u.pathname)) files.add(u.pathname)
    })
    await page.goto(server.url, { waitUntil: 'networkidle' })
    const login = new Set(files)
    kit.report('login screen JS+CSS (gzip)', `${kb(gzipSize(dist, login))} in ${login.size} files (target <= 53 KB)`)
    await openLoginBox(page)
    await page.locator('form.login__box').getByRole('button', { name: '登录' }).click()
    await page.getByTestId('order-list').locator('article').first().waitFor()
    await page.waitForLoadState('networkidle')
    const after = [...files].filter((f) => !login.has(f))
    kit.report('dashboard after sign-in JS+CSS (gzip)', `${kb(gzipSize(dist, after))} more in ${after.length} files`)
  } finally {
    await browser.close()
    await server.stop()
  }
  kit.report('service worker precache', precacheFigure(dist))
}

/** The precache list as the built worker carries it: `{url:"…",revision:…}` entries. */
export function precacheFigure(dist: string): string {
  let sw: string
  try {
    sw = readFileSync(join(dist, 'sw.js'), 'utf8')
  } catch {
    return 'no service worker in the build'
  }
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => decodeURIComponent(m[1]))
  let raw = 0
  for (const u of urls) raw += readFileSync(join(dist, u)).length
  return `${urls.length} files, ${kb(raw)} (${kb(gzipSize(dist, urls))} gzip)`
}

/**
 * One sign-in, timed in the page. `installed`: the service worker has cached the app first (a phone
 * that has opened it before); otherwise a first visit, every file from the server.
 */
export async function timeSignIn(browser: Browser, url: string, installed: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    serviceWorkers: installed ? 'allow' : 'block',
  })
  try {
    const page = await context.newPage()
    if (installed) {
      await page.goto(url)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (installed) await page.reload()
    else await page.goto(url)
    await openLoginBox(page)
    // a person takes a few seconds to type; what the page fetches meanwhile is done by the tap
    await page.waitForLoadState('networkidle')
    await page.evaluate(`new Promise((ready) => {
      const submit = document.querySelector('form.login__box button[type="submit"]')
      submit.addEventListener('pointerdown', () => { window.__tapAt = performance.now() }, { capture: true, once: true })
      window.__drawn = new Promise((done) => {
        const check = () => {
          if (!document.querySelector('[data-testid="order-list"] article')) return false
          // drawn: the frame after the list's first row is in the document
          requestAnimationFrame(() => done(performance.now()))
          return true
        }
        const obs = new MutationObserver(() => { if (check()) obs.disconnect() })
        obs.observe(document.body, { childList: true, subtree: true })
      })
      ready()
    })`)
    await page.locator('form.login__box').getByRole('button', { name: '登录' }).click()
    return (await page.evaluate('window.__drawn.then((t) => t - window.__tapAt)')) as number
  } finally {
    await context.close()
  }
}

/** Tap on "登录" to the dashboard's first order drawn, CPU 4x slower, median of five runs each way. */
export async function signInToDashboard(kit: BenchKit): Promise<void> {
  const server = await kit.startServer()
  const browser = await kit.launch()
  try {
    for (const installed of [false, true]) {
      const times: number[] = []
      for (let i = 0; i < 5; i++) times.push(await timeSignIn(browser, server.url, installed))
      times.sort((a, b) => a - b)
      kit.report(
        `tap on 登录 to the dashboard drawn, CPU 4x slower, ${installed ? 'app cached by the service worker' : 'first visit'}`,
        `median ${times[2].toFixed(0)} ms of 5 (from ${times[0].toFixed(0)} to ${times[4].toFixed(0)} ms)`,
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

const SLOW_KBIT = 400
const SLOW_RTT_MS = 400
const SLOW_LIMIT_MS = 300_000

/**
 * A first visit on the slow link, CPU 4x slower: seconds until the service worker controls the page,
 * and until it has the rest of the build as well. `chromiumThrottle`: the link is Chromium's own
 * emulation of the page's requests (Network.emulateNetworkConditions), which does not reach the
 * worker's downloads; otherwise every request crosses the proxy of slow_link.ts.
 */
async function firstVisitOnSlowLink(browser: Browser, url: string, chromiumThrottle: boolean): Promise<{ controlled: number; whole: number | null }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (chromiumThrottle) {
      await cdp.send('Network.enable')
      const bytesPerSecond = (SLOW_KBIT * 1000) / 8
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_RTT_MS,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      })
    }
    const start = performance.now()
    await page.goto(url, { timeout: SLOW_LIMIT_MS })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: SLOW_LIMIT_MS, polling: 200 })
    const controlled = (performance.now() - start) / 1000
    // the rest of the build, which the worker fetches after it took the page over
    const left = () =>
      page.evaluate(`(async () => {
        const pre = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))
        const precache = await caches.open(pre)
        const key = (await precache.keys()).find((r) => /\\/assets\\/app-files-[^/]+\\.json$/.test(new URL(r.url).pathname))
        if (!key) return -1
        const files = await (await precache.match(key)).json()
        const rest = await caches.open('orvessa-assets')
        let n = 0
        for (const f of files) if (!(await rest.match(new URL(f, location.href).href))) n++
        return n
      })()`) as Promise<number>
    let whole: number | null = null
    while (performance.now() - start < SLOW_LIMIT_MS) {
      const n = await left()
      if (n <= 0) {
        whole = n === 0 ? (performance.now() - start) / 1000 : null
        break
      }
      await new Promise((r) => setTimeout(r, 500))
    }
    return { controlled, whole }
  } finally {
    await context.close()
  }
}

/** The service worker on a first visit over a slow link, next to the figures before the first screens were split off. */
export async function workerOnSlowLink(kit: BenchKit, dist: string): Promise<void> {
  const server = await kit.startServer()
  const link = await startSlowLink(new URL(server.url), SLOW_KBIT, SLOW_RTT_MS)
  const browser = await kit.launch()
  try {
    const proxied = await firstVisitOnSlowLink(browser, link.url, false)
    const emulated = await firstVisitOnSlowLink(browser, server.url, true)
    const whole = (w: number | null) => (w === null ? 'not within 300 s' : `${w.toFixed(1)} s`)
    kit.report(
      `service worker controls the page, first visit at ${SLOW_KBIT} kbit/s and ${SLOW_RTT_MS} ms, CPU 4x slower`,
      `${proxied.controlled.toFixed(1)} s (target <= 30 s; before: 103 s), the whole build cached after ${whole(proxied.whole)}; ` +
        `with Chromium's throttling of the page alone ${emulated.controlled.toFixed(1)} s (whole build ${whole(emulated.whole)})`,
    )
    kit.report('service worker precache, before and now', `before: 219 files, 319 KB gzip; now: ${precacheFigure(dist)}`)
  } finally {
    await browser.close()
    await link.close()
    await server.stop()
  }
}
