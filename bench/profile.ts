// Benchmarks of the "我的" tab and the message list (run from bench/run.ts; prints, never fails).
//   - the tab with 30 real-scene pictures: time from the last reply to its first screen rendered and
//     laid out (target: one frame, 16 ms), and how many pictures the first screen loads (lazily)
//   - the message list: time from a page's reply to the page appended, after 500 rendered entries (< 16 ms)
import { copyFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import type { Db } from '../server/db/index.ts'
import { merchantIdByUserName } from '../server/db/seed_core.ts'
import { messageQueries, MessageType } from '../server/db/repo/messages.ts'

/**
 * A running server with the database it serves still open. In bench/run.ts `stop` closes the
 * server and the database and then deletes `dataDir`, so neither `db` nor the directory can be
 * used after it.
 */
export interface BenchServer {
  url: string
  db: Db
  dataDir: string
  stop(): Promise<void>
}
/**
 * What the benchmarks borrow from their runner. `extra` runs after the database is seeded and
 * before the app is built, so the rows it adds are there for the first request.
 */
export interface BenchKit {
  startServer(extra?: (db: Db, dataDir: string) => void): Promise<BenchServer>
  launch(): Promise<Browser>
  report(name: string, value: string): void
}

/**
 * Signs in as the demo merchant and returns once the tab bar is shown. The init script has to be
 * added before `goto`, because it only applies to pages loaded afterwards.
 */
async function signIn(page: Page, url: string): Promise<void> {
  // tsx names functions with a helper that does not exist inside the page
  await page.addInitScript('window.__name = (f) => f')
  await page.goto(url)
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  // The page has buttons with the same label inside and outside the form, so from here on every
  // lookup is scoped to the login form.
  await page.locator('form.login__box').getByLabel('用户名').fill('merchant')
  await page.locator('form.login__box').getByLabel('密码').fill('demo123')
  await page.locator('form.login__box').getByRole('button', { name: '登录' }).click()
  await page.getByRole('tablist').waitFor()
}

/** Until the frame's version check has answered a tap only starts it, so tap until `done` holds. */
async function tapUntil(page: Page, tap: () => Promise<void>, done: () => Promise<boolean>): Promise<void> {
  // `done` is asked before each tap, so a condition that already holds costs no tap. After 30
  // taps, at least 9 s, it returns without an error.
  for (let i = 0; i < 30 && !(await done()); i++) {
    await tap()
    await page.waitForTimeout(300)
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper
 * middle: of 1, 2, 3, 4 it picks index 2, which is 3. An empty array gives undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function mineTabRender(kit: BenchKit): Promise<void> {
  const server = await kit.startServer((db, dataDir) => {
    const id = merchantIdByUserName(db, 'merchant')
    const dir = join(dataDir, 'uploads', 'real')
    // One seeded picture serves as the source of all copies, so the directory must not be empty:
    // `join` throws on undefined.
    const [first] = readdirSync(dir)
    const add = db.prepare("INSERT INTO shop_real_images (merchant_id, position, url, created_at) VALUES (?, ?, ?, '')")
    // Adds 27 pictures at positions 10 to 36; the seed has to bring the other three of the 30
    // awaited below. Each copy has its own name (31 times b and then 0, up to 30 times b and then
    // 26), so each is a separate URL to fetch.
    for (let i = 0; i < 27; i++) {
      const name = `${String(i).padStart(32, 'b')}.png`
      copyFileSync(join(dir, first), join(dir, name))
      add.run(id, 10 + i, `/uploads/real/${name}`)
    }
  })
  const browser = await kit.launch()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } })
    await signIn(page, server.url)
    // Counting starts after sign-in, so pictures requested before that are left out.
    const pictureRequests: string[] = []
    let pictureBytes = 0
    page.on('request', (r) => {
      if (r.url().includes('/uploads/real/')) pictureRequests.push(r.url())
    })
    page.on('response', (r) => {
      if (r.url().includes('/uploads/real/'))
        void r.body().then(
          (b) => (pictureBytes += b.length),
          () => {},
        )
    })
    // time from the picture list's reply to the tiles laid out
    await page.evaluate(() => {
      // The two times are kept on `window` because a later, separate `evaluate` call reads them.
      const w = window as unknown as { __lastReply: number; __rendered: number }
      const orig = window.fetch
      window.fetch = async (...args) => {
        const res = await orig(...args)
        if (!String(args[0]).includes('t=GetMerchantRealImgById')) return res
        // The body is read to its end before the clock is taken, which keeps transfer time out of
        // the figure. A body can be read only once, so the app gets a new Response built from the
        // text.
        const text = await res.text()
        w.__lastReply = performance.now()
        return new Response(text, { status: res.status, headers: res.headers })
      }
      const obs = new MutationObserver(() => {
        const tiles = document.querySelectorAll('.mine-images__tile')
        if (tiles.length >= 30 && !w.__rendered) {
          // Reading `offsetHeight` forces the layout now, so the time taken next includes it. The
          // `__rendered` check keeps the first such moment when later mutations arrive.
          void (tiles[0] as HTMLElement).offsetHeight
          w.__rendered = performance.now()
        }
      })
      // Watches the whole body, since the tiles may be put in at any depth.
      obs.observe(document.body, { childList: true, subtree: true })
    })
    const tab = page.getByRole('tab', { name: '我的' })
    await tapUntil(
      page,
      () => tab.click(),
      async () => (await page.locator('.mine-images__tile').count()) >= 30,
    )
    // Gives lazy picture requests and the bodies still being read time to finish before they are
    // counted.
    await page.waitForTimeout(1500)
    const { lastReply, rendered } = await page.evaluate(() => {
      const w = window as unknown as { __lastReply: number; __rendered: number }
      return { lastReply: w.__lastReply, rendered: w.__rendered }
    })
    kit.report(
      '"我的" with 30 pictures: picture list reply to tiles laid out',
      `${(rendered - lastReply).toFixed(1)} ms (target < 16 ms); ${new Set(pictureRequests).size} of 30 pictures fetched ` +
        `(lazy; the browser fetches those near the screen), ${(pictureBytes / 1024).toFixed(0)} KB`,
    )
  } catch (e) {
    kit.report('"我的" render', `not measured: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

export async function messageListAppend(kit: BenchKit): Promise<void> {
  const server = await kit.startServer((db) => {
    const id = merchantIdByUserName(db, 'merchant')
    const messages = messageQueries(db)
    // One transaction around all 600 inserts means one commit instead of 600.
    db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        messages.add({
          merchantId: id,
          type: MessageType.system,
          title: `系统通知第${i + 1}号：帐户与结算提醒`,
          content: '<p>x</p>',
        })
      }
    })()
  })
  const browser = await kit.launch()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } })
    await signIn(page, server.url)
    const tab = page.getByRole('tab', { name: '我的' })
    await tapUntil(
      page,
      () => tab.click(),
      async () => page.getByRole('tab', { name: '我的', selected: true }).isVisible(),
    )
    const entry = page.locator('section.window:visible').last().getByRole('button', { name: /^消息/ })
    await tapUntil(
      page,
      () => entry.click(),
      async () => page.getByRole('heading', { name: '消息', exact: true }).isVisible(),
    )
    const category = page.getByRole('button', { name: /系统消息/ })
    await tapUntil(
      page,
      () => category.click(),
      async () => page.getByRole('heading', { name: '系统消息' }).isVisible(),
    )
    await page.locator('.message').first().waitFor()
    const times = await page.evaluate(async () => {
      const listEl =
        document.querySelector('.window:last-child [data-testid="list"]') ??
        document.querySelectorAll('[data-testid="list"]')[0]
      const box = (listEl as HTMLElement).closest('.scroll-view') as HTMLElement
      const orig = window.fetch
      // Shared by the fetch wrapper, which sets it at each reply, and the observer, which
      // subtracts it.
      let replyAt = 0
      window.fetch = async (...args) => {
        const res = await orig(...args)
        if (!String(args[0]).includes('t=GetMerchantInformation')) return res
        const text = await res.text()
        replyAt = performance.now()
        return new Response(text, { status: res.status, headers: res.headers })
      }
      const out: Array<[number, number]> = []
      for (let i = 0; i < 55; i++) {
        // a page that does not come within 5 s ends the run (and the figure says how far it got)
        const rendered = new Promise<number | null>((resolve) => {
          // The observer is in place before the scroll below asks for a page, so the append cannot
          // be missed. It disconnects at the first change, giving one time per page.
          const obs = new MutationObserver(() => {
            obs.disconnect()
            void (listEl as HTMLElement).offsetHeight
            resolve(performance.now() - replyAt)
          })
          obs.observe(listEl as HTMLElement, { childList: true })
          // When the page came in time, this still fires later but changes nothing, as the promise
          // is already settled.
          setTimeout(() => (obs.disconnect(), resolve(null)), 5000)
        })
        if (box.scrollHeight > box.clientHeight) {
          box.scrollTop = box.scrollHeight
          box.dispatchEvent(new Event('scroll'))
        } else {
          // content shorter than the screen does not scroll: a finger pushes it up instead
          const at = (y: number) => new Touch({ identifier: 1, target: box, clientX: 100, clientY: y })
          // The finger moves from y 400 to 340, a push of 60 px upwards.
          box.dispatchEvent(new TouchEvent('touchstart', { touches: [at(400)] }))
          box.dispatchEvent(new TouchEvent('touchmove', { touches: [at(340)] }))
          box.dispatchEvent(new TouchEvent('touchend', { touches: [] }))
        }
        const took = await rendered
        if (took === null) break
        // Pairs the time with the number of entries after the append.
        out.push([took, listEl!.querySelectorAll('.message').length])
        await new Promise((r) => setTimeout(r, 650))
      }
      window.fetch = orig
      return out
    })
    // Keeps pages that left more than 500 entries: one ending at 501 counts, one ending at exactly
    // 500 does not.
    const late = times.filter(([, n]) => n > 500).map(([t]) => t)
    kit.report(
      'message list: reply to appended page after 500 entries',
      late.length
        ? `median ${median(late).toFixed(1)} ms, worst ${Math.max(...late).toFixed(1)} ms over ${late.length} pages (target < 16 ms)`
        : `not reached: ${times.at(-1)?.[1] ?? 0} entries`,
    )
  } catch (e) {
    // A failure becomes a reported line instead of a rejection, and the browser and server are
    // still shut down.
    kit.report('message list append', `not measured: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
