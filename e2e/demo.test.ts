import type { Locator, Page } from '@playwright/test'
import { test, expect, tapGated, top, windowNamed } from './fixtures.ts'
import { expectAccessible, shownForm, signInToMainFrame } from './pages.ts'
import { Dashboard } from './pages/dashboard.ts'

// The demo pages of the reference server, used as a newcomer would: the member codes shown on a second
// screen, and the member's confirmation of a gold-bean order.

const orders = (page: Page) => new Dashboard(page).orders

/** The member-code page in a tab of its own, beside the app. */
async function memberPage(page: Page, url: string): Promise<Page> {
  const codes = await page.context().newPage()
  await codes.goto(`${url}sandbox/members`)
  await expect(codes.getByRole('heading', { name: '演示会员码' })).toBeVisible()
  await expectAccessible(codes, 'the member-code page')
  return codes
}

/** The order number in the details of an order of the list, read as the merchant reads it. */
async function orderNumberOf(page: Page, item: Locator): Promise<string> {
  const details = new Dashboard(page).details
  await tapGated(item.getByRole('button', { name: '点击查看' }), () => expect(details).toBeVisible({ timeout: 1500 }))
  const number = ((await details.textContent()) ?? '').match(/订单号：\s*(XD\d+)/)?.[1] ?? ''
  expect(number).toMatch(/^XD\d+$/)
  await details.getByRole('button', { name: '关闭' }).click()
  await expect(details).toBeHidden()
  return number
}

test('a member code shown on the member-code page, saved as a picture, opens the pre-filled order entry', async ({
  server,
  page,
}) => {
  // no camera: the code is read from a picture in the album, as from a photo of a second screen
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined })
  })
  const codes = await memberPage(page, server.url)
  const card = codes.getByRole('article').filter({ has: codes.getByRole('heading', { name: '张三' }) })
  await expect(card.getByRole('heading', { name: '张三' })).toBeVisible()
  const box = await card.getByRole('img', { name: 'zhangsan的会员码' }).boundingBox()
  // big enough to be read from across a desk
  expect(box!.width).toBeGreaterThanOrEqual(300)
  const picture = await card.getByRole('img', { name: 'zhangsan的会员码' }).screenshot()

  await signInToMainFrame(page, server, 'merchant')
  const shortcut = new Dashboard(page).shortcut('扫一扫')
  await tapGated(shortcut, () => expect(top(page).getByText('请将二维码放入框内')).toBeVisible({ timeout: 3000 }))
  const album = windowNamed(page, 'homeSingleToScan').getByRole('button', { name: '从相册选择二维码' })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()])
  await chooser.setFiles({ name: 'member-code.png', mimeType: 'image/png', buffer: picture })
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(shownForm(page).getByLabel('用户名')).toHaveValue('zhangsan')
})

test('the member confirms a gold-bean order on the member page, and it moves on in the dashboard', async ({
  server,
  page,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  await new Dashboard(page).showTab('未支付')
  const waiting = orders(page).filter({ hasText: '会员未确认付款' })
  const before = await waiting.count()
  expect(before).toBeGreaterThan(0)
  const number = await orderNumberOf(page, waiting.first())

  const codes = await memberPage(page, server.url)
  await codes.getByRole('button', { name: `确认付款 ${number}` }).click()
  await expect(codes.getByRole('heading', { name: '演示会员码' })).toBeVisible()
  await expect(codes.getByText(`订单号：${number}`)).toHaveCount(0)
  await codes.close()

  // the dashboard, reloaded by its tabs, has it among the orders awaiting audit
  await new Dashboard(page).showTab('全部订单')
  await new Dashboard(page).showTab('未支付')
  await expect(orders(page).filter({ hasText: '会员未确认付款' })).toHaveCount(before - 1)
  await new Dashboard(page).showTab('未审核')
  const numbers: string[] = []
  const gold = orders(page).filter({ hasText: '金豆' })
  for (let i = 0; i < (await gold.count()); i++) numbers.push(await orderNumberOf(page, gold.nth(i)))
  expect(numbers).toContain(number)
})
