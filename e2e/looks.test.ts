// How screens look and which keyboard their fields open, on a phone: a tab icon that reads as one, a
// notice that leaves the field free, labels on one line, keypads with the characters a value needs,
// and pinch zoom left to the person.
import { PNG } from 'pngjs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, top, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, payFirstOrder, signIn, signInToMainFrame } from './pages.ts'
import { openEntry, signInManager } from './pages/audit.ts'
import { fillContact } from './pages/settle_in.ts'
import { merchantIdByUserName } from '../server/db/seed_core.ts'

/** How many lines a piece of text takes on the screen. */
const linesOf = (el: Locator) =>
  el.evaluate((node) => {
    // A range over the text yields a rectangle for each piece of a line, and one line may have
    // several. Rounding the tops and collecting them in a set merges those: tops of 100.2, 100.4
    // and 120.2 become 100 and 120, which is two lines.
    const range = document.createRange()
    range.selectNodeContents(node)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })

/** The page overflows neither side: nothing to scroll across at the phone's width. */
const expectNoSideScroll = async (page: Page) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)

test('the shown 结算 tab draws a card with its stripe, not a solid square', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'merchant')
  await page.getByRole('tab', { name: '结算' }).click()
  await expect(page.getByRole('tab', { name: '结算', selected: true })).toBeVisible()
  const icon = page.getByRole('tab', { name: '结算' }).locator('svg')
  const png = PNG.sync.read(await icon.screenshot())
  // the icon's pixels by how strongly they are coloured: the outline and stripe full, the inside light
  let strong = 0
  let light = 0
  // The decoded picture holds four bytes per pixel, red, green, blue and alpha, hence the step of
  // 4; alpha is not read.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
    // Distance from white, from 0 for white to 765 for black. A pixel of 255, 140, 0 gives 370 and
    // counts as strong; 255, 240, 225 gives 45 and counts as light; plain white counts as neither.
    const depth = 255 * 3 - (r + g + b)
    if (depth > 300) strong++
    else if (depth > 30) light++
  }
  const all = png.width * png.height
  // The limits are shares of the whole picture, so they hold at any pixel density. For 40 by 40
  // pixels, strong must lie between 160 and 800, and light above 240.
  expect(strong / all, 'outline').toBeGreaterThan(0.1)
  expect(strong / all, 'not filled whole').toBeLessThan(0.5)
  expect(light / all, 'tinted inside').toBeGreaterThan(0.15)
  await expectAccessible(page, 'the settlement tab')
})

test('the notice of a balance too small for the payment leaves the pay-password field free', async ({ page, server }) => {
  // Written to the database before the sign-in, so the program never gets to show the older
  // balance.
  server.db.prepare('UPDATE merchants SET balance_cents = 0 WHERE id = ?').run(merchantIdByUserName(server.db, 'merchant'))
  await signInToMainFrame(page, server, 'merchant')
  await payFirstOrder(page, '123456', '账户余额不足，请先充值')
  const toast = page.getByRole('status').filter({ hasText: '账户余额不足，请先充值' }).first()
  const field = top(page).getByRole('dialog', { name: '请输入商家支付密码' }).getByLabel('请输入商家支付密码')
  const [a, b] = [await toast.boundingBox(), await field.boundingBox()]
  // boundingBox gives null for an element that is not visible; this stops the test here, before
  // the non-null assertions below rely on both boxes.
  expect(a && b).toBeTruthy()
  // Two boxes overlap when their ranges cross on both axes. Touching edges do not count: a toast
  // from 100 to 140 above a field starting at 140 leaves it free.
  const overlaps = a!.y < b!.y + b!.height && b!.y < a!.y + a!.height && a!.x < b!.x + b!.width && b!.x < a!.x + a!.width
  expect(overlaps, `toast ${JSON.stringify(a)} over field ${JSON.stringify(b)}`).toBe(false)
  await expect(field).toBeInViewport()
})

test('the settle-in shop page: 营业执照电子版 on one line, 注册资金 on the decimal keypad', async ({ page, server }) => {
  await signIn(page, server, 'member', DEMO_PASSWORD)
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await fillContact(page, { name: '会员小王', mobile: '13800000001', email: 'a@b.cn' })
  const shop = top(page)
  await expect(shop.getByRole('checkbox').first()).toBeVisible()
  // Picks the label element by its class, because the text itself is measured, not the input it
  // names.
  const label = shop.locator('.van-field__label').filter({ hasText: '营业执照电子版' })
  await label.scrollIntoViewIfNeeded()
  expect(await linesOf(label)).toBe(1)
  await expect(shop.getByLabel('注册资金')).toHaveAttribute('inputmode', 'decimal')
  // A value with a decimal point must stay in the field as typed, which the keypad attribute alone
  // does not prove.
  await shop.getByLabel('注册资金').fill('50.5')
  await expect(shop.getByLabel('注册资金')).toHaveValue('50.5')
  await expectNoSideScroll(page)
  await expectAccessible(page, 'the shop page of the application')
})

test('商家入驻审核 takes typed dates on a keyboard that has "-"', async ({ page, server }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  for (const name of ['选择开始日期', '选择结束日期']) {
    const field = top(page).getByRole('textbox', { name, exact: true })
    // Numeric keypads on some phones have no hyphen, so the field has to ask for the full text
    // keyboard.
    await expect(field).toHaveAttribute('inputmode', 'text')
    await field.fill('2026-01-31')
    await expect(field).toHaveValue('2026-01-31')
  }
})

test('pinch zoom is allowed, and the first screens still fit the phone without scrolling across', async ({ page, server }) => {
  await page.goto(server.url)
  // A missing tag becomes an empty string, so the next line fails with a plain message.
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  await expect(page.getByRole('button', { name: '登录', exact: true }).first()).toBeVisible()
  await expectNoSideScroll(page)
  await signInToMainFrame(page, server, 'both')
  // Measured a second time because the tab screen has a layout of its own.
  await expectNoSideScroll(page)
})
