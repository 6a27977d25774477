// Settle-in figures, measured in Chromium against the reference server:
//   - the crop screen is ready (cropper open, loading layer gone) within 300 ms of choosing a 12-megapixel photo;
//   - the settle-in upload of six pictures (logo and five real-scene photos, all 12-megapixel) plus the
//     licence reaches the server in one request of at most 2 MB.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Browser, type Page } from '@playwright/test'

interface Server {
  url: string
  stop(): Promise<void>
}

/** A 12-megapixel JPEG with noise, so that it compresses like a photo rather than like a flat fill. */
async function bigPhoto(page: Page, dir: string, hue: number): Promise<string> {
  // The function runs inside the browser, where a canvas is available, and cannot see variables of
  // the Node side, so hue is passed as an argument. The picture comes back as base64 text because
  // the result has to be serialised.
  const base64 = await page.evaluate(async (hue) => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d') as CanvasRenderingContext2D
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, `hsl(${hue} 70% 50%)`)
    grad.addColorStop(1, `hsl(${(hue + 120) % 360} 70% 40%)`)
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    const tile = g.createImageData(500, 500)
    for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i % 4 === 3) ? 60 : Math.floor(Math.random() * 256)
    // One random tile is repeated 8 times across and 6 down, 48 in all, which covers 4000 by 3000
    // exactly without drawing random values for every pixel.
    for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) g.putImageData(tile, x, y)
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b as Blob), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Spreading the whole file into one call could exceed the engine's argument limit, so bytes
    // are converted 32,768 at a time. Each becomes one character, the form btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, hue)
  const file = join(dir, `photo-${hue}.jpg`)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

/**
 * Resolved anew at each use, so a stored result moves on to the next window when one opens on top.
 */
const top = (page: Page) => page.locator('section.window:visible').last()

async function pick(page: Page, control: ReturnType<Page['locator']>, file: string, source: string): Promise<void> {
  await control.click()
  // The wait is registered before the click that opens the chooser and awaited only afterwards;
  // registering it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source, exact: true }).click()
  await (await chooser).setFiles(file)
}

/** Picks a photo and measures, in the page, from the file input's change to the ready crop screen. */
async function timedCrop(page: Page, control: ReturnType<Page['locator']>, file: string): Promise<number> {
  // Must run before pick, because the listener has to exist when the file input changes. The
  // promise is parked on window rather than returned, since evaluate would otherwise wait for it
  // and the photo would never be picked.
  await page.evaluate(() => {
    const w = window as unknown as { __picked?: number; __ready?: Promise<number> }
    w.__ready = new Promise((resolve) => {
      // Capturing at the document runs ahead of handlers on the input itself, so their work counts
      // in the time. With once, a listener from an earlier photo cannot reset the start.
      document.addEventListener('change', () => {
        w.__picked = performance.now()
        // Checks once per animation frame, so the figure can be late by about one frame, some 16.7
        // ms on a 60 Hz screen.
        const tick = () => {
          const ready = document.querySelector('cropper-selection') && !document.querySelector('.clip__loading')
          if (ready) resolve(performance.now() - (w.__picked as number))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }, { capture: true, once: true })
    })
  })
  await pick(page, control, file, '图库')
  const ms = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready)
  await top(page).getByRole('button', { name: '确认' }).click()
  // The old crop screen must be gone before the next photo, or its leftover cropper-selection
  // could make the next measurement look ready at once.
  await page.getByRole('heading', { name: '图片裁剪' }).waitFor({ state: 'hidden' })
  return ms
}

export async function settleInFigures(
  startServer: () => Promise<Server>,
  launch: () => Promise<Browser>,
  report: (name: string, value: string) => void,
): Promise<void> {
  const server = await startServer()
  const browser = await launch()
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-photos-'))
  // There is no catch here: a failure passes through the finally block to the step loop in
  // bench/run.ts, which reports it.
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } })
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(server.url)
    const photos = []
    // Photo 0 becomes the logo, 1 to 5 the real scenes and 6 the licence. The hues 0, 50 up to 300
    // also keep the file names distinct.
    for (let i = 0; i < 7; i++) photos.push(await bigPhoto(page, dir, i * 50))

    // a plain member goes from the login dialog to the application
    await page.getByRole('button', { name: '登录', exact: true }).first().click()
    await page.locator('form.login__box').getByLabel('用户名').fill('member')
    await page.locator('form.login__box').getByLabel('密码').fill('demo123')
    await page.locator('form.login__box').getByRole('button', { name: '登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    const contact = top(page)
    await contact.getByLabel('联系人').fill('王小明')
    await contact.getByLabel('联系电话').fill('13912345678')
    await contact.getByLabel('邮箱').fill('wang@example.com')
    await contact.getByRole('button', { name: '下一步' }).click()
    const shop = top(page)
    await shop.getByRole('checkbox').first().waitFor()

    const times: number[] = []
    times.push(await timedCrop(page, shop.getByRole('button', { name: '店铺LOGO' }), photos[0]))
    for (let i = 1; i <= 5; i++) times.push(await timedCrop(page, shop.getByRole('button', { name: '添加实景图' }), photos[i]))
    // Sorting a copy keeps times[0] as the first photo's time. With six values, index 3 picks the
    // upper of the two middle ones.
    const sorted = [...times].sort((a, b) => a - b)
    report(
      'crop screen ready after choosing a 12-megapixel photo',
      `first ${times[0].toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms (target <= 300 ms)`,
    )

    await pick(page, shop.getByLabel('营业执照电子版'), photos[6], '从相册中选择')
    await expect(shop.getByLabel('营业执照电子版')).toHaveValue('已上传', { timeout: 15_000 })
    await shop.getByLabel('商铺名称').fill('基准测试小店')
    await shop.getByLabel('营业执照号').fill('91440106BENCH')
    await shop.getByRole('checkbox').first().click()
    for (const [label, option] of [['注册区域省份', '广东省'], ['注册区域市', '广州市'], ['注册区域县', '天河区'], ['服务区域省份', '广东省'], ['公司地址省份', '广东省'], ['公司地址市', '广州市']]) {
      // Waits until the wanted option exists before selecting it, taking each province before its
      // city and county. Attached is enough, as options in a closed select do not count as
      // visible.
      await shop.getByLabel(label).locator('option', { hasText: option }).first().waitFor({ state: 'attached' })
      await shop.getByLabel(label).selectOption({ label: option })
    }
    await shop.getByLabel('地址详情').fill('广东省广州市天河路1号')
    await shop.getByLabel('公司电话').fill('020-1')
    await shop.getByLabel('支付密码').fill('2468')
    await shop.getByRole('radio', { name: '否' }).click()
    // the body as the browser encodes it: the same FormData through a Request
    await page.evaluate(() => {
      const w = window as unknown as { __uploadBytes?: Promise<number> }
      const orig = window.fetch
      // Installed before the submit click. The original call goes out unchanged, while a second
      // Request encodes the same FormData only to be measured, so the size includes the multipart
      // boundaries and part headers.
      window.fetch = (input, init) => {
        if (String(input).includes('t=SettledMerchant') && init?.body instanceof FormData) {
          w.__uploadBytes = new Request(String(input), { method: 'POST', body: init.body }).arrayBuffer().then((b) => b.byteLength)
        }
        return orig(input, init)
      }
    })
    await shop.getByRole('button', { name: '提交' }).click()
    await page.getByRole('dialog', { name: '信息已提交' }).waitFor().catch(async (e: unknown) => {
      // a refusal says why; the figure then names it
      const said = await page.getByRole('status').allTextContents()
      throw new Error(`no confirmation${said.length ? `: ${said.join(' ')}` : ''} (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
    })
    // Evaluate waits for the stored promise, so the encoding has finished before the size is
    // reported.
    const bytes = await page.evaluate(() => (window as unknown as { __uploadBytes: Promise<number> }).__uploadBytes)
    report('settle-in upload: logo, five photos and the licence, all 12-megapixel', `${(bytes / 1024 / 1024).toFixed(2)} MB in one request (target <= 2 MB)`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
