// Benchmarks: prints figures and never fails the test run.
//   1. the login screen's code and what the dashboard adds, the service worker's precache, the time
//      until the worker controls the page on a 400 kbit/s, 400 ms link (target <= 30 s), and the tap
//      on 登录 to the dashboard drawn with the CPU 4x slower (bench/first_screen.ts)
//   2. Lighthouse mobile run of the login page served by the reference server (target: score 100)
//   3. GetMerchantById throughput against a bare Fastify route in the same run (target ratio >= 0.6)
//   4. GetLineOrderByMerchantId with 100,000 orders: throughput and p99, ratio to the bare route (>= 0.5)
//   5. the dashboard: time from a list reply to the rendered page, after 50 appended pages (< 16 ms)
//   6. the "我的" tab and the message list (bench/profile.ts)
//   7. settle-in: crop screen ready after a 12-megapixel photo (<= 300 ms), the upload's size (<= 2 MB)
//   8. the area audits: GetRegionAuditOrderListCash on every tab with 100,000 orders in the region against
//      the bare route (>= 0.5), and the median of a batch pass of 8 orders (< 10 ms)
//   9. GetMerchantById while 20 sign-ins run at once, ratio to idle (>= 0.5)
//  10. AlipayPayCallback for distinct trade numbers against the bare route (>= 0.3), exactly once (bench/funds.ts)
//  11. GetMerchantById while 20 clients guess logins, while 4 clients send large pictures, and while
//      two clients queue large pictures, each against idle in the same run (>= 0.8; bench/attacks.ts)
//  12. server memory after 8 uploads at once of the largest picture the client sends (<= 150 MB above
//      idle; bench/pictures.ts)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { loadConfig } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { buildApp } from '../server/transport/app.ts'
import { merchantIdByUserName } from '../server/db/seed_core.ts'
import { insertOrders } from './orders_fixture.ts'
import { settleInFigures } from './register.ts'
import { rechargeCallback } from './funds.ts'
import { areaFigures } from './area.ts'
import { loginLoad } from './login_load.ts'
import { attackLoad } from './attacks.ts'
import { pictureMemory } from './pictures.ts'
import { chromiumPath } from '../scripts/chromium.mjs'
import { messageListAppend, mineTabRender, type BenchKit } from './profile.ts'
import { bundleFigures, signInToDashboard, workerOnSlowLink } from './first_screen.ts'
import { cannon, startBenchServer } from './bench_server.ts'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const results: Array<[string, string]> = []
const report = (name: string, value: string) => {
  results.push([name, value])
  console.log(`${name}: ${value}`)
}


async function startServer(extra: (db: ReturnType<typeof openDb>, dataDir: string) => void = () => {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'))
  const config = loadConfig({ NODE_ENV: 'test', QUIET: '1', DATA_DIR: dataDir, CLIENT_DIR: dist }, root)
  const db = openDb(join(dataDir, 'merchant.db'))
  seedIfEmpty(db, dataDir)
  extra(db, dataDir)
  const { fastify } = await buildApp({ db, config })
  await fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = fastify.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    token: config.accessToken,
    db,
    dataDir,
    async stop() {
      await fastify.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function loadFigures(): Promise<void> {
  await bundleFigures(profileKit, dist)
  const server = await startServer()
  try {
    const { default: lighthouse } = await import('lighthouse')
    const chromeLauncher = await import('chrome-launcher')
    const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const runs: Array<{ score: number; lcp: number }> = []
      for (let i = 0; i < 3; i++) {
        const r = await lighthouse(server.url, { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', output: 'json', logLevel: 'error' })
        const lhr = r?.lhr
        if (lhr) runs.push({ score: (lhr.categories.performance.score ?? 0) * 100, lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0 })
      }
      runs.sort((a, b) => a.score - b.score)
      const median = runs[Math.floor(runs.length / 2)]
      report('Lighthouse mobile performance (median of 3)', `${median.score.toFixed(0)} (target 100), LCP ${(median.lcp / 1000).toFixed(2)} s`)
    } finally {
      await chrome.kill()
    }
  } catch (e) {
    report('Lighthouse', `not measured: ${e instanceof Error ? e.message : String(e)}`)
  }
  await server.stop()
}

async function throughput(): Promise<void> {
  const { child, ready } = await startBenchServer()
  try {
    const { merchantId } = ready
    const action = (t: string) => `http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=${t}`
    const bareUrl = `http://127.0.0.1:${ready.bare}/bare`
    const form = `merchantId=${merchantId}`
    const list = (extra: Record<string, string> = {}) =>
      new URLSearchParams({ merchantId: String(merchantId), pageSize: '8', pageIndex: '3', memberName: '', spendMoney: '', startDate: '', endDate: '', payType: '', auditStatus: '0', ...extra }).toString()
    const targets = {
      bare: [bareUrl, form],
      bareGet: [bareUrl, undefined],
      merchant: [action('GetMerchantById'), form],
      list: [action('GetLineOrderByMerchantId'), list()],
      filtered: [action('GetLineOrderByMerchantId'), list({ payType: '1', auditStatus: '1', startDate: '2026-01-01', endDate: '2026-06-30' })],
    } as const
    // rounds alternate between the targets and each keeps its best round, so that a noisy
    // neighbour on the machine does not decide a ratio
    const best: Record<string, { rps: number; p99: number }> = {}
    for (let round = 0; round < 3; round++) {
      for (const [name, [url, body]] of Object.entries(targets)) {
        const r = await cannon(url, body)
        if (!best[name] || r.rps > best[name].rps) best[name] = r
      }
    }
    const { bare: b, bareGet: g, merchant: m, list: l, filtered: f } = best
    report('bare Fastify route, the same form POST', `${b.rps.toFixed(0)} req/s (as a plain GET: ${g.rps.toFixed(0)} req/s)`)
    report('GetMerchantById', `${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, ratio ${(m.rps / b.rps).toFixed(2)} to the bare route (target >= 0.6; ${(m.rps / g.rps).toFixed(2)} to the plain GET)`)
    report('GetLineOrderByMerchantId, 100,000 orders', `${l.rps.toFixed(0)} req/s, p99 ${l.p99} ms, ratio ${(l.rps / b.rps).toFixed(2)} to the bare route (target >= 0.5; ${(l.rps / m.rps).toFixed(2)} to GetMerchantById)`)
    report('  filtered by dates, payment type and status', `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms, ratio ${(f.rps / b.rps).toFixed(2)} to the bare route`)
  } finally {
    child.kill('SIGTERM')
  }
}

async function dashboardRender(): Promise<void> {
  const server = await startServer((db) => {
    const merchantId = merchantIdByUserName(db, 'merchant')
    const members = db.prepare("SELECT id FROM users WHERE user_name IN ('zhangsan', 'lisi')").pluck().all() as number[]
    insertOrders(db, merchantId, members, 600)
  })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } })
    // tsx names functions with a helper that does not exist inside the page
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(server.url)
    await page.getByRole('button', { name: '登录', exact: true }).first().click()
    await page.locator('form.login__box').getByLabel('用户名').fill('merchant')
    await page.locator('form.login__box').getByLabel('密码').fill('demo123')
    await page.locator('form.login__box').getByRole('button', { name: '登录' }).click()
    const list = page.getByTestId('order-list')
    await list.waitFor({ timeout: 10_000 })
    // Each page: scroll to the end; time from the reply's arrival to the list in the page, laid out.
    const times = await page.evaluate(async () => {
      const out: number[] = []
      const listEl = document.querySelector('[data-testid="order-list"]') as HTMLElement
      const box = listEl.closest('.scroll-view') as HTMLElement
      const origFetch = window.fetch
      let replyAt = 0
      window.fetch = async (...args) => {
        const res = await origFetch(...args)
        if (!String(args[0]).includes('t=GetLineOrderByMerchantId')) return res
        const text = await res.text()
        replyAt = performance.now()
        return new Response(text, { status: res.status, headers: res.headers })
      }
      for (let i = 0; i < 50; i++) {
        const rendered = new Promise<number>((resolve) => {
          const obs = new MutationObserver(() => {
            obs.disconnect()
            void listEl.offsetHeight // layout belongs to rendering
            resolve(performance.now() - replyAt)
          })
          obs.observe(listEl, { childList: true })
        })
        box.scrollTop = box.scrollHeight
        box.dispatchEvent(new Event('scroll'))
        out.push(await rendered)
        await new Promise((r) => setTimeout(r, 650))
      }
      window.fetch = origFetch
      return out
    })
    const sorted = [...times].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]
    report('dashboard: reply to rendered page, 50 appended pages', `median ${median.toFixed(1)} ms, last ${times.at(-1)!.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (target < 16 ms)`)
  } catch (e) {
    report('dashboard render', `not measured: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

const profileKit: BenchKit = { startServer, launch: () => chromium.launch({ executablePath: chromiumPath() }), report }
const mineRender = () => mineTabRender(profileKit)
const messageAppend = () => messageListAppend(profileKit)
async function settleIn(): Promise<void> {
  await settleInFigures(() => startServer(), () => chromium.launch({ executablePath: chromiumPath() }), report)
}

spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
// `npm run bench -- throughput` runs the steps whose names contain the word
const only = process.argv[2]
async function area(): Promise<void> {
  await areaFigures(report)
}

const rechargeNotices = () => rechargeCallback(report)
const attacks = () => attackLoad(report)
const pictures = () => pictureMemory(report)
Object.defineProperty(pictures, 'name', { value: 'pictureMemory' })
const logins = () => loginLoad(report)
Object.defineProperty(logins, 'name', { value: 'loginLoad' })
const slowLink = () => workerOnSlowLink(profileKit, dist)
Object.defineProperty(slowLink, 'name', { value: 'workerOnSlowLink' })
const signIn = () => signInToDashboard(profileKit)
Object.defineProperty(signIn, 'name', { value: 'signInToDashboard' })
for (const step of [loadFigures, slowLink, signIn, throughput, dashboardRender, mineRender, messageAppend, settleIn, area, logins, rechargeNotices, attacks, pictures].filter((s) => !only || s.name.toLowerCase().includes(only.toLowerCase()))) {
  try {
    await step()
  } catch (e) {
    report(step.name, `failed to measure: ${e instanceof Error ? e.message : String(e)}`)
  }
}
console.log('\nSummary')
for (const [k, v] of results) console.log(`  ${k}: ${v}`)
process.exit(0)
