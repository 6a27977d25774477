// The installable app: its manifest and icons, opening with no network, and a new build that waits
// until the app is reloaded.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, openOrderEntry, pressBack, shownForm, signInToMainFrame } from './pages.ts'
import { Dashboard } from './pages/dashboard.ts'
import { untilCached } from './pages/program.ts'
import { startServer } from './server.ts'

const root = resolve(import.meta.dirname, '..')
const NO_NETWORK = '亲，网速不给力哦~'

/**
 * Waits until the worker has fetched the rest of the build too: every file of the build's list (which
 * the worker precaches with the first screens) is in its cache.
 */
async function untilWholeAppCached(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async () => {
      const pre = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))
      if (!pre) return -1
      const precache = await caches.open(pre)
      const key = (await precache.keys()).find((r) => /\/assets\/app-files-[^/]+\.json$/.test(new URL(r.url).pathname))
      if (!key) return -1
      const files = (await (await precache.match(key))!.json()) as string[]
      const rest = await caches.open('orvessa-assets')
      let left = 0
      for (const f of files) if (!(await rest.match(new URL(f, location.href).href))) left++
      return left
    })
  await expect.poll(missing, { timeout: 30_000, intervals: [500] }).toBe(0)
}

/** The addresses the worker precaches, and those of the build's list of the rest. */
function precacheAndRest(page: Page): Promise<{ precached: string[]; rest: string[] }> {
  return page.evaluate(async () => {
    const pre = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))!
    const precache = await caches.open(pre)
    const precached = (await precache.keys()).map((r) => new URL(r.url).pathname)
    const key = (await precache.keys()).find((r) => /\/assets\/app-files-[^/]+\.json$/.test(new URL(r.url).pathname))!
    return { precached, rest: (await (await precache.match(key))!.json()) as string[] }
  })
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
}

test('the app is installable: its manifest, its icons and no installability error', async ({ server, browserName }) => {
  expect(browserName).toBe('chromium')
  // a test context is a private window, where Chromium installs nothing: this one has a profile
  const profile = mkdtempSync(join(tmpdir(), 'orvessa-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await checkInstallable(page, server.url)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function checkInstallable(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await untilCached(page)
  await expectAccessible(page, 'the installed app')
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
  const app = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
  expect(app.errors).toEqual([])
  const manifest = JSON.parse(app.data) as {
    name: string
    start_url: string
    scope: string
    display: string
    theme_color: string
    background_color: string
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>
  }
  expect(manifest).toMatchObject({ name: 'Orvessa商家版', display: 'standalone', start_url: '/', scope: '/' })
  // the colours are the theme's brand orange
  const orange = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--orv-orange').trim(),
  )
  expect([manifest.theme_color, manifest.background_color]).toEqual([orange, orange])
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])

  // each icon is a PNG of the size it claims, with the logo's white ground between its dot and ring
  for (const icon of manifest.icons) {
    const logoShare = icon.purpose === 'maskable' ? 0.56 : 1
    const facts = await page.evaluate(
      async ({ src, share }) => {
        const res = await fetch(src)
        const img = new Image()
        img.src = URL.createObjectURL(await res.blob())
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        const at = (x: number, y: number) => [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data]
        const w = img.naturalWidth
        return {
          type: res.headers.get('content-type'),
          size: `${w}x${img.naturalHeight}`,
          cornerAlpha: at(1, 1)[3],
          // the logo is 96 units wide: dot radius 8, the ring from 21 to 31
          ground: at(w / 2 + ((w * share) / 96) * 14, w / 2),
          ring: at(w / 2 + ((w * share) / 96) * 26, w / 2),
        }
      },
      { src: icon.src, share: logoShare },
    )
    expect(facts, icon.src).toMatchObject({ type: 'image/png', size: icon.sizes, ground: [255, 255, 255, 255] })
    expect(facts.ring.slice(0, 3), icon.src).toEqual([0xff, 0x7e, 0x00])
    // a maskable icon fills its whole square; the others have the logo's rounded corners
    expect(facts.cornerAlpha, icon.src).toBe(icon.purpose === 'maskable' ? 255 : 0)
  }
}

test('with no network a reload opens the login screen, and signing in takes the failure path', async ({
  server,
  page,
}) => {
  await page.goto(server.url)
  await untilCached(page)
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expectAccessible(page, 'the login screen offline')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const box = page.locator('form.login__box')
  await box.getByLabel('用户名').fill('merchant')
  await box.getByLabel('密码').fill('demo123')
  await box.getByRole('button', { name: '登录' }).click()
  await expectToast(page, NO_NETWORK)
  await expect(box).toBeVisible()

  // back online, the same tap signs in
  await page.context().setOffline(false)
  await box.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tablist')).toBeVisible()
})

test('signed in, with no network a reload opens the main frame; its requests work again online', async ({
  server,
  page,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  const orders = new Dashboard(page).orders
  await expect(orders).toHaveCount(8)
  await untilCached(page)

  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('tablist')).toBeVisible()
  // the dashboard's requests at start take the gateway's failure path: no list from a cache
  await expectToast(page, NO_NETWORK)
  await expect(orders).toHaveCount(0)
  await expectAccessible(page, 'the main frame offline')
  const search = new Dashboard(page).searchIcon
  await search.click()
  await expectToast(page, NO_NETWORK)

  await page.context().setOffline(false)
  await search.click()
  await expect(orders).toHaveCount(8)
  // the cache holds the app itself: no server request, upload or sandbox page
  const cached = await cachedUrls(page)
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => /^\/(tools|uploads|sandbox)\//.test(u))).toEqual([])
})

test('the worker precaches the first screens only; screens visited after it took over open offline too', async ({
  server,
  page,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  await untilCached(page)
  const { precached, rest } = await precacheAndRest(page)
  // the first screens and the list of the rest; none of the rest, which is most of the build
  expect(precached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']))
  expect(precached.filter((u) => rest.includes(u))).toEqual([])
  expect(rest.length).toBeGreaterThan(precached.length)

  // screens beyond the first: the 结算 and 我的 tabs, the recharge amount and its channel screen
  await page.getByRole('tab', { name: '结算' }).click()
  await expect(page.getByTestId('gold-bean')).not.toBeEmpty()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(top(page).getByRole('button', { name: '充值记录' })).toBeVisible()
  await page.getByRole('tab', { name: '做单' }).click()
  await tapGated(page.locator('nav.hs-shortcuts').getByRole('button', { name: '充值', exact: true }), () =>
    expect(top(page).getByRole('heading', { name: '充值', exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await top(page).getByLabel('请输入充值金额(元)').fill('5')
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(top(page).getByRole('heading', { name: '充值方式', level: 1 })).toBeVisible()
  await pressBack(page)

  // offline, a reload opens the windows again from the worker's caches, and the next screen opens too
  await page.context().setOffline(true)
  await page.reload()
  const amount = top(page)
  await expect(amount.getByRole('heading', { name: '充值', exact: true })).toBeVisible()
  await expectAccessible(page, 'the recharge amount offline')
  await amount.getByLabel('请输入充值金额(元)').fill('5')
  await amount.getByRole('button', { name: '下一步' }).click()
  const way = top(page)
  await expect(way.getByRole('heading', { name: '充值方式', level: 1 })).toBeVisible()
  await expect(way.getByLabel('充值金额')).toHaveValue('5')
  await expectToast(page, NO_NETWORK)
  await page.context().setOffline(false)
})

test('a second build waits while the app runs and takes over once the app is closed', async ({ page }) => {
  test.setTimeout(120_000)
  // the running build is served from a folder of its own, so that the next one can replace it
  const served = mkdtempSync(join(tmpdir(), 'orvessa-served-'))
  const next = mkdtempSync(join(tmpdir(), 'orvessa-next-'))
  cpSync(join(root, 'dist'), served, { recursive: true })
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, BUILD_ID: 'next-build' },
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  const server = await startServer(served)
  try {
    await signInToMainFrame(page, server, 'merchant')
    await untilCached(page)
    // the worker fetches the rest of the build after the first screens: the screens not opened yet
    await untilWholeAppCached(page)
    const first = await page.evaluate(() => document.documentElement.dataset.build)
    expect(first).not.toBe('next-build')
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    // deploy: the old build's files are gone from the server
    for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true })
    cpSync(next, served, { recursive: true })
    // the browser's own update check, as it makes from time to time: the new worker installs and waits
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      await reg.update()
      while (!reg.waiting) await new Promise((r) => setTimeout(r, 100))
    })

    // the open page keeps its code: a screen it has not opened yet comes from its own build
    await openOrderEntry(page)
    const member = shownForm(page).getByLabel('用户名')
    await member.fill('zhangsan')
    await page.waitForTimeout(1000)
    await expect(member).toHaveValue('zhangsan')
    expect(
      await page.evaluate(() => [
        document.documentElement.dataset.build,
        (window as unknown as { sameDocument?: boolean }).sameDocument,
      ]),
    ).toEqual([first, true])

    // a reload starts the app again, signed in. It may already be the new build (the page asks the
    // new worker to take over), but Chromium lets that happen only once the old worker is idle.
    // The order entry comes back with what was typed, and the dashboard beneath it works.
    await page.reload()
    await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
    await expect(shownForm(page).getByLabel('用户名')).toHaveValue('zhangsan')
    // the take-over may reload the page while the back key is pressed: the new build opens the same
    // windows, so the key is pressed again there
    await expect(async () => {
      await pressBack(page)
      await expect(page.getByRole('tablist')).toBeVisible({ timeout: 3000 })
    }).toPass({ timeout: 20_000 })
    await expect(new Dashboard(page).orders).toHaveCount(8)

    // once the app's window is closed, the next start is the new build
    const context = page.context()
    await page.close()
    const again = await context.newPage()
    await again.goto(server.url)
    await expect(again.locator('html')).toHaveAttribute('data-build', 'next-build', { timeout: 20_000 })
    await expect(again.getByRole('tablist')).toBeVisible()
    await expect(new Dashboard(again).orders).toHaveCount(8)
    await expectAccessible(again, 'the main frame of the new build')
  } finally {
    await server.stop()
    rmSync(served, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  }
})
