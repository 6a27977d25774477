// Pull-to-refresh asks for page 1 alone: on a list shorter than the screen the pull's finger
// movement sets off no next page (and no "已到底部"); the next page waits until the user scrolls.
import type { Locator, Page } from '@playwright/test'
import { test, expect, expectToast, offline, tapGated, top } from './fixtures.ts'
import { expectAccessible, signInToMainFrame } from './pages.ts'
import type { TestServer } from './server.ts'
import { Dashboard } from './pages/dashboard.ts'
import { SellerList, openEntry, signInManager } from './pages/audit.ts'

/** The pages asked for of `action`, in order, read from the requests the page sends. */
function pagesAsked(page: Page, action: string, field: string): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/tools/') || url.searchParams.get('t') !== action) return
    asked.push(new URLSearchParams(r.postData() ?? '').get(field) ?? url.searchParams.get(field) ?? '')
  })
  return asked
}

/** Pulls the content down with a finger, slowly, as a person pulls to refresh. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!
  await pullFrom(page, box.x + box.width / 2, box.y + 10)
}

/** Pulls down with a finger that comes down at (x, y). */
async function pullFrom(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 16; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 14 }] })
    await page.waitForTimeout(60)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Pushes the content up with a finger, as a person asks a list for more. */
async function pushUp(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 10 }] })
    await page.waitForTimeout(40)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

interface PulledList {
  name: string
  action: string
  pageField: string
  /** opens the list and returns its rows, once page 1 is shown */
  open(page: Page, server: TestServer): Promise<Locator>
  rows: number
}

const LISTS: PulledList[] = [
  {
    name: 'the recharge record of the demo shop',
    action: 'ChargeRecordList',
    pageField: 'page',
    rows: 3,
    async open(page, server) {
      await signInToMainFrame(page, server, 'merchant')
      await tapGated(page.getByRole('tab', { name: '我的' }), () =>
        expect(page.getByRole('tab', { selected: true, name: '我的' })).toBeVisible({ timeout: 1000 }),
      )
      await expectAccessible(page, 'the 我的 tab')
      await tapGated(top(page).getByRole('button', { name: '充值记录' }), () =>
        expect(top(page).getByRole('heading', { name: '充值记录' })).toBeVisible({ timeout: 2000 }),
      )
      await expectAccessible(page, 'the recharge record')
      return top(page).getByRole('row').filter({ has: page.getByRole('cell') })
    },
  },
  {
    name: 'the pending settle-in applications',
    action: 'GetMerchantListByRegion',
    pageField: 'pageIndex',
    rows: 3,
    async open(page, server) {
      await signInManager(page, server)
      await openEntry(page, '待审核商家列表', '商家入驻审核')
      return new SellerList(page).sellers
    },
  },
  {
    name: 'the order dashboard (a full page, pulled at the top)',
    action: 'GetLineOrderByMerchantId',
    pageField: 'pageIndex',
    rows: 8,
    async open(page, server) {
      await signInToMainFrame(page, server, 'merchant')
      return new Dashboard(page).orders
    },
  },
]

for (const list of LISTS) {
  test(`pulling ${list.name} asks for page 1 alone and never says "已到底部"`, async ({ server, page }) => {
    const asked = pagesAsked(page, list.action, list.pageField)
    const rows = await list.open(page, server)
    await expect(rows).toHaveCount(list.rows)
    expect(asked).toEqual(['1'])

    const pulled = page.waitForRequest((r) => r.url().includes(`t=${list.action}`))
    await pullDown(page, rows.first())
    await pulled
    // whatever else the pull might have set off would be on its way by now
    await page.waitForTimeout(1200)
    expect(asked).toEqual(['1', '1'])
    await expect(rows).toHaveCount(list.rows)
    await expect(page.getByText('已到底部')).toHaveCount(0)
  })
}

test('a list shorter than the screen still gives its next page to a finger pushed up', async ({ server, page }) => {
  const [recharges] = LISTS
  const asked = pagesAsked(page, recharges.action, recharges.pageField)
  const rows = await recharges.open(page, server)
  await expect(rows).toHaveCount(recharges.rows)
  const more = page.waitForRequest((r) => r.url().includes(`t=${recharges.action}`))
  await pushUp(page, rows.last())
  await more
  expect(asked).toEqual(['1', '2'])
  // the demo shop has three recharges: page 2 is empty, so the list says it has reached its end
  await expectToast(page, '已到底部')
  await expect(rows).toHaveCount(recharges.rows)
})

test('a page of orders that got no reply is asked again by the next scroll, and its orders are shown', async ({ server, page }) => {
  const asked = pagesAsked(page, 'GetLineOrderByMerchantId', 'pageIndex')
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  const network = await offline(page, 'GetLineOrderByMerchantId')
  await d.orders.last().scrollIntoViewIfNeeded()
  await expectToast(page, '亲，网速不给力哦~')
  await expect(d.orders).toHaveCount(8)
  await network.online()
  const pageTwo = page.waitForResponse((r) => r.url().includes('t=GetLineOrderByMerchantId') && r.request().postData()?.includes('pageIndex=2') === true)
  await expect(async () => {
    // the content is at its end already: a wheel turn toward it asks again
    const box = (await d.orders.last().boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 300)
    await expect(d.orders).toHaveCount(16, { timeout: 1500 })
  }).toPass()
  expect(asked).toEqual(['1', '2', '2'])
  // what follows the first page is the server's second page, in its order
  const items = ((await (await pageTwo).json()) as { data: { items: Array<{ addTime: string; memeberName: string }> } }).data.items
  expect(items).toHaveLength(8)
  for (const [i, item] of items.entries()) {
    await expect(d.orders.nth(8 + i)).toContainText(`申请时间：${item.addTime}`)
    await expect(d.orders.nth(8 + i)).toContainText(item.memeberName)
  }
})

test('the whole list area takes a pull, below the rows too', async ({ server, page }) => {
  const [recharges] = LISTS
  const asked = pagesAsked(page, recharges.action, recharges.pageField)
  const rows = await recharges.open(page, server)
  await expect(rows).toHaveCount(recharges.rows)
  const view = top(page).locator('.scroll-view')
  const area = (await view.boundingBox())!
  const below = (await rows.last().boundingBox())!
  // the finger comes down in the list's empty lower part, well below the last row (and any toast)
  const y = area.y + area.height - 240
  expect(y).toBeGreaterThan(below.y + below.height + 200)
  const pulled = page.waitForRequest((r) => r.url().includes(`t=${recharges.action}`))
  await pullFrom(page, area.x + area.width / 2, y)
  await pulled
  expect(asked).toEqual(['1', '1'])
})

const NEXT_PAGE_INPUTS: Array<[string, (page: Page, view: Locator) => Promise<void>]> = [
  ['a mouse wheel or a trackpad', async (page, view) => {
    await view.hover()
    await page.mouse.wheel(0, 120)
  }],
  ...['End', 'PageDown', 'ArrowDown'].map((key): [string, (page: Page, view: Locator) => Promise<void>] => [
    `the key ${key} on the focused list`,
    async (page, view) => {
      await view.focus()
      await page.keyboard.press(key)
    },
  ]),
]

for (const [input, move] of NEXT_PAGE_INPUTS) {
  test(`on a list shorter than the screen, ${input} asks for the next page as a finger push does`, async ({ server, page }) => {
    const [recharges] = LISTS
    const asked = pagesAsked(page, recharges.action, recharges.pageField)
    const rows = await recharges.open(page, server)
    await expect(rows).toHaveCount(recharges.rows)
    const more = page.waitForRequest((r) => r.url().includes(`t=${recharges.action}`))
    await move(page, top(page).locator('.scroll-view'))
    await more
    await expectToast(page, '已到底部')
    // one stroke, one page
    await page.waitForTimeout(1000)
    expect(asked).toEqual(['1', '2'])
  })
}
