import type { Page } from '@playwright/test'
import { test, expect, expectToast, top } from './fixtures.ts'
import { expectAccessible, payFirstOrder, signInToMainFrame } from './pages.ts'
import type { TestServer } from './server.ts'

const dashboard = (page: Page) => page.locator('.home-single')
const orders = (page: Page) => dashboard(page).getByTestId('order-list').locator('article')

/**
 * The dashboard keeps its own version confirmation: the first tap of a gated control only runs the
 * check. Tapping the "用户名" choice of the condition selector until it takes effect confirms it.
 */
async function confirmVersion(page: Page): Promise<void> {
  const d = dashboard(page)
  const choices = d.locator('.hs-search__choices')
  await d.getByRole('button', { name: '搜索条件：用户名' }).click()
  await expect(async () => {
    await choices.getByRole('button', { name: '用户名' }).click({ timeout: 1000 })
    await expect(choices).toBeHidden({ timeout: 500 })
  }).toPass()
}

function balanceText(server: TestServer, userName: string): string {
  const cents = server.db
    .prepare('SELECT m.balance_cents FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = ?')
    .pluck()
    .get(userName) as number
  return `账户余额：￥${(cents / 100).toFixed(2)}`
}

/** Picks a date one year before today in the host's date picker. */
async function pickYearAgo(page: Page): Promise<void> {
  const picker = page.locator('.van-picker').filter({ hasText: '选择日期' })
  await expect(picker).toBeVisible()
  const year = String(new Date().getFullYear() - 1)
  await picker.locator('.van-picker-column').first().getByText(year, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('a merchant sees the shop card and the first page of orders', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = dashboard(page)
  await expect(d.getByRole('button', { name: 'Orvessa示范店' })).toBeVisible()
  await expect(d.getByRole('button', { name: '账户余额：￥1000.00' })).toBeVisible()
  await expect(orders(page)).toHaveCount(8)
  const first = orders(page).first()
  for (const label of ['申请时间：', '会员名：', '商家优惠：', '平台补贴：', '支付方式：', '订单详情：']) await expect(first).toContainText(label)
  await expect(d.getByRole('button', { name: '全部订单' })).toHaveAttribute('aria-pressed', 'true')

  await confirmVersion(page)
  await first.getByRole('button', { name: '点击查看' }).click()
  const details = d.getByRole('dialog', { name: '订单详情' })
  for (const label of ['申请时间：', '订单号：', '会员名：', '支付方式：', '支付时间：', '商品名称：']) await expect(details).toContainText(label)
  await expect(page.locator('.main-frame__shade')).toBeVisible()
  await expectAccessible(page, 'the order details')
  await details.getByRole('button', { name: '关闭' }).click()
  await expect(details).toBeHidden()
  await expect(page.locator('.main-frame__shade')).toBeHidden()
})

test('paying an unpaid order with the pay password debits the balance', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = dashboard(page)
  await expect(orders(page)).toHaveCount(8)
  const payButtons = d.getByTestId('order-list').getByRole('button', { name: '下单' })
  const unpaid = await payButtons.count()
  await expect(d.getByLabel('请输入商家支付密码')).toHaveCount(0)
  await payFirstOrder(page, '123456')
  await expect(d.getByRole('dialog', { name: '请输入商家支付密码' })).toBeHidden()
  const after = balanceText(server, 'merchant')
  expect(after).not.toBe('账户余额：￥1000.00')
  await expect(d.getByRole('button', { name: after })).toBeVisible()
  await expect(payButtons).toHaveCount(unpaid - 1)
})

test('without a pay password, 下单 asks to set one and leads to that screen', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'both')
  const d = dashboard(page)
  await d.getByTestId('order-list').getByRole('button', { name: '下单' }).first().click()
  const notice = d.getByRole('dialog', { name: '商家未设置支付密码，请设置支付密码' })
  await expectAccessible(page, 'the pay password notice')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByRole('heading', { name: '设置支付密码' })).toBeVisible()
  await expectAccessible(page, 'the first pay password screen')
})

test('every control of the dashboard is 44 by 44 to the touch, and the search controls are named apart', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = dashboard(page)
  await expect(orders(page)).toHaveCount(8)
  const controls = [
    d.getByTestId('order-list').getByRole('button', { name: '下单', exact: true }).first(),
    d.getByTestId('order-list').getByRole('button', { name: '取消', exact: true }).first(),
    d.getByTestId('order-list').getByRole('button', { name: '点击查看' }).first(),
    d.getByRole('button', { name: '筛选' }),
    d.getByRole('button', { name: '搜索', exact: true }),
    d.getByRole('button', { name: '搜索条件：用户名' }),
    d.getByRole('button', { name: '全部订单' }),
    d.locator('nav.hs-shortcuts').getByRole('button', { name: '扫一扫' }),
    d.getByRole('button', { name: 'Orvessa示范店' }),
    page.getByRole('tab', { name: '结算' }),
  ]
  for (const c of controls) {
    const box = (await c.boundingBox())!
    expect([box.width >= 44, box.height >= 44], await c.innerText()).toEqual([true, true])
  }
  // the search box is named by the condition, the button that changes it is not
  await expect(d.getByRole('searchbox', { name: '用户名', exact: true })).toHaveCount(1)
  await expect(d.getByRole('button', { name: '用户名', exact: true })).toHaveCount(0)
  // a lit badge is announced with its tab
  await expect(d.getByTestId('badge').first()).toHaveAccessibleName('有新订单')
})

test('cancelling an order, with the main frame shaded while asking', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = dashboard(page)
  await expect(orders(page)).toHaveCount(8)
  await confirmVersion(page)
  const cancelButtons = d.getByTestId('order-list').getByRole('button', { name: '取消' })
  const before = await cancelButtons.count()
  await cancelButtons.first().click()
  const confirm = d.getByRole('dialog', { name: '您确定取消此订单' })
  await expect(page.locator('.main-frame__shade')).toBeVisible()
  await expectAccessible(page, 'the cancel confirmation')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toBeHidden()
  await expect(page.locator('.main-frame__shade')).toBeHidden()
  await expectToast(page, '订单已取消')
  await expect(cancelButtons).toHaveCount(before - 1)
})

test('filtering by date range and payment type', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = dashboard(page)
  await expect(orders(page)).toHaveCount(8)
  await confirmVersion(page)

  await d.getByRole('button', { name: '筛选' }).click()
  const panel = d.getByRole('dialog', { name: '筛选' })
  await expect(panel).toContainText('下单日期范围')
  await expect(panel).toContainText('至')
  await expectAccessible(page, 'the filter panel')
  await panel.getByPlaceholder('选择结束日期').click()
  // the date picker's confirm is in the app's orange, not Vant's blue
  const confirmDate = page.locator('.van-picker').getByRole('button', { name: '确认' })
  await expect(confirmDate).toHaveCSS('color', 'rgb(168, 79, 0)')
  await expectAccessible(page, 'the date picker')
  await pickYearAgo(page)
  await expect(panel.getByPlaceholder('选择结束日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()
  await expect(d.getByTestId('order-list')).toHaveText('暂无此状态列表信息~')

  await d.getByRole('button', { name: '筛选' }).click()
  await panel.getByRole('button', { name: '重置' }).click()
  await expect(panel.getByPlaceholder('选择结束日期')).toHaveValue('')
  await panel.getByPlaceholder('选择开始日期').click()
  await pickYearAgo(page)
  const start = await panel.getByPlaceholder('选择开始日期').inputValue()
  await panel.getByRole('radio', { name: '现金' }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(orders(page)).toHaveCount(8)
  for (const text of await orders(page).allTextContents()) {
    expect(text).toContain('支付方式：现金')
    expect(text).toContain('消费金额：')
    expect(text.match(/申请时间：(\d{4}-\d{2}-\d{2})/)![1] >= start).toBe(true)
  }
})

test('scrolling to the end loads the second page', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  await expect(orders(page)).toHaveCount(8)
  await orders(page).last().scrollIntoViewIfNeeded()
  await expect(orders(page)).toHaveCount(16)
})
