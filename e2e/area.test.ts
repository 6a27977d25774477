import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, fillCashOrder, openOrderEntry, payFirstOrder, signIn, signInToMainFrame } from './pages.ts'
import type { TestServer } from './server.ts'

const area = (page: Page) => page.locator('.area')

/** Signs in the demo area manager (role 1): "取消" of the settle-in offer leads to the main frame's 区域. */
async function signInManager(page: Page, server: TestServer, userName = 'area'): Promise<void> {
  await signIn(page, server, userName)
  await page.locator('.dialog').getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('tab', { selected: true })).toHaveText('区域')
  await expect(area(page).getByTestId('area-name')).toHaveText('广东省广州市天河区')
}

/** Opens one of the area home's five entries (gated: the first taps only run the version check). */
async function openEntry(page: Page, label: string, heading: string): Promise<void> {
  await tapGated(area(page).getByRole('button', { name: label }), () =>
    expect(top(page).getByRole('heading', { name: heading })).toBeVisible({ timeout: 2000 }),
  )
  await expectAccessible(page, heading)
}

/** A second person on the same server, in a browser context of their own. */
async function secondPerson(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' })
  return context.newPage()
}

/** Waits until the element's fade-in has ended, so that contrast is measured on the final colours. */
async function settled(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

const orders = (page: Page) => top(page).getByTestId('audit-order')

/** Taps a tab of the audit list and waits for its reply. */
async function auditTab(page: Page, name: string): Promise<void> {
  const replied = page.waitForResponse((r) => r.url().includes('t=GetRegionAuditOrderListCash'))
  await top(page).getByRole('tab', { name }).click()
  await replied
}

test('the area home shows the region with its real counts and signs the manager out', async ({ server, page }) => {
  await signInManager(page, server)
  const shops = server.db
    .prepare("SELECT count(*) FROM merchants WHERE region_code = '440106000000' AND settle_status = 1")
    .pluck()
    .get()
  await expect(area(page)).toContainText(`本区域商家总数: ${shops}`)
  await expect(area(page)).toContainText('本区域会员总数: ')
  await expectAccessible(page, 'the area home')
  for (const label of ['线下现金做单审核', '线下金豆做单审核', '待审核商家列表', '已审核商家列表', '津贴明细']) {
    await expect(area(page).getByRole('button', { name: label })).toBeVisible()
  }
  await area(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出成功')
  await expect(area(page).getByRole('button', { name: '请登录' }).first()).toBeVisible()
  // the login screen comes on top, offering the last user name
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  expect(await page.evaluate(() => [localStorage.getItem('isLogin'), localStorage.getItem('userName'), localStorage.length])).toEqual([
    'false',
    'area',
    2,
  ])
})

test('a cash order made and paid by the merchant is passed by the area manager; the dashboard shows it', async ({
  server,
  page,
  browser,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  await openOrderEntry(page)
  await fillCashOrder(page, { member: 'wangwu', cost: '88', give: '8', products: '区域审核测试商品', password: '123456' })
  await top(page).getByRole('button', { name: '生成订单' }).click()
  await expectToast(page, '订单已生成，请在做单列表中支付')
  await payFirstOrder(page, '123456')
  const orderId = server.db.prepare("SELECT id FROM line_orders WHERE products_name = '区域审核测试商品'").pluck().get() as number

  const manager = await secondPerson(browser)
  await signInManager(manager, server)
  await openEntry(manager, '线下现金做单审核', '线下现金做单审核')
  await auditTab(manager, '未审核')
  const mine = orders(manager).filter({ hasText: 'wangwu' }).filter({ hasText: '消费(元)：88' })
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText('平台未审核')
  await mine.getByRole('button', { name: '通过' }).dblclick()
  await expectToast(manager, '审核通过')
  // a double tap sent one request, and the order left "未审核"
  await expect(mine).toHaveCount(0)
  expect(server.db.prepare('SELECT region_audit_status FROM line_orders WHERE id = ?').pluck().get(orderId)).toBe(2)
  await auditTab(manager, '已通过')
  await expect(orders(manager).filter({ hasText: 'wangwu' }).filter({ hasText: '消费(元)：88' })).toHaveCount(1)

  // the merchant's dashboard: the order sits under "已通过", and its details name the audit
  const d = page.locator('.home-single')
  await d.getByRole('button', { name: '已通过' }).click()
  const passed = d.getByTestId('order-list').locator('article').filter({ hasText: '会员名：wangwu' }).first()
  await expect(passed).toBeVisible()
  await tapGated(passed.getByRole('button', { name: '点击查看' }), () =>
    expect(d.getByRole('dialog', { name: '订单详情' })).toBeVisible({ timeout: 2000 }),
  )
  await expect(d.getByRole('dialog', { name: '订单详情' })).toContainText('区域审核：area')
  await manager.context().close()
})

test('a gold-bean order is rejected with a preset reason, which the merchant then reads', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '线下金豆做单审核', '线下金豆做单审核')
  await auditTab(page, '未审核')
  const first = orders(page).first()
  const id = server.db
    .prepare('SELECT id FROM line_orders WHERE pay_type = 2 AND region_view = 1 ORDER BY add_time DESC, id DESC')
    .pluck()
    .get() as number
  await first.getByRole('button', { name: '驳回' }).click()
  const dialog = top(page).getByRole('dialog', { name: '请选择或手动填写驳回原因' })
  await expect(dialog).toBeVisible()
  await settled(dialog)
  await expectAccessible(page, 'the reject-reason dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '驳回原因不能为空')
  await dialog.getByLabel('驳回原因', { exact: true }).selectOption({ label: '疑似重复下单' })
  await expect(dialog.getByLabel('驳回原因内容')).toHaveValue(/重复下单/)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已驳回该订单')
  await expect(dialog).toBeHidden()
  const row = server.db.prepare('SELECT region_audit_status, region_reject_reason FROM line_orders WHERE id = ?').get(id) as {
    region_audit_status: number
    region_reject_reason: string
  }
  expect(row.region_audit_status).toBe(3)
  expect(row.region_reject_reason).toMatch(/重复下单/)
  await auditTab(page, '已驳回')
  await expect(orders(page).first().getByRole('button', { name: '已驳回' })).toBeDisabled()
  const owner = server.db
    .prepare('SELECT u.user_name FROM line_orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = m.user_id WHERE o.id = ?')
    .pluck()
    .get(id) as string

  // the shop reads the decision and its reason among its offline-order messages
  const shop = await secondPerson(browser)
  await signInToMainFrame(shop, server, owner)
  await tapGated(shop.getByRole('tab', { name: '我的' }), () =>
    expect(shop.getByRole('tab', { selected: true })).toHaveText('我的', { timeout: 1000 }),
  )
  await tapGated(top(shop).getByRole('button', { name: /消息/ }).first(), () =>
    expect(top(shop).getByRole('heading', { name: '消息', exact: true })).toBeVisible({ timeout: 2000 }),
  )
  await tapGated(top(shop).getByRole('button', { name: /线下订单/ }).first(), () =>
    expect(top(shop).getByRole('heading', { name: '线下订单' })).toBeVisible({ timeout: 2000 }),
  )
  await tapGated(top(shop).getByRole('button', { name: /^线下订单审核未通过/ }).first(), () =>
    expect(top(shop).getByRole('heading', { name: '消息详情' })).toBeVisible({ timeout: 2000 }),
  )
  await expect(top(shop)).toContainText('驳回原因：')
  await expect(top(shop)).toContainText('重复下单')
  await shop.context().close()
})

test('全选 and 一键通过 pass every order awaiting audit on the page at once', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '线下现金做单审核', '线下现金做单审核')
  await auditTab(page, '未审核')
  const awaiting = server.db.prepare('SELECT count(*) FROM line_orders WHERE pay_type = 1 AND region_view = 1').pluck().get() as number
  expect(awaiting).toBeGreaterThan(1)
  await expect(orders(page)).toHaveCount(Math.min(awaiting, 8))
  await expect(top(page).getByRole('button', { name: '一键通过' })).toBeHidden()
  // one order's check box comes and goes by key as well as by touch
  const info = orders(page).first().locator('[aria-pressed]')
  await info.focus()
  await page.keyboard.press('Enter')
  await expect(info).toHaveAttribute('aria-pressed', 'true')
  await expect(top(page).getByRole('checkbox')).toHaveCount(1)
  await page.keyboard.press('Space')
  await expect(top(page).getByRole('checkbox')).toHaveCount(0)
  await top(page).getByRole('button', { name: '全选' }).click()
  await expect(top(page).getByRole('checkbox')).toHaveCount(Math.min(awaiting, 8))
  // one order untaken again
  await top(page).getByRole('checkbox').first().uncheck()
  await top(page).getByRole('button', { name: '一键通过' }).click()
  await expectToast(page, `审核成功，共通过${Math.min(awaiting, 8) - 1}条订单`)
  await expect(top(page).getByRole('button', { name: '一键通过' })).toBeHidden()
  await expect(orders(page)).toHaveCount(awaiting - (Math.min(awaiting, 8) - 1))
})

test('the demo applicant is passed by the manager and then signs in as a merchant', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  const item = top(page).getByTestId('seller').filter({ hasText: '待审核的水果店' })
  await expect(item).toContainText('所属类目: 生鲜果蔬')
  await item.click()
  await expect(top(page).getByRole('heading', { name: '商家信息审核' })).toBeVisible()
  const info = top(page)
  await expect(info).toContainText('91440106MA5C000001')
  await expect(info).toContainText('50万元')
  await expect(info.getByText('推荐人用户名')).toBeVisible()
  await expectAccessible(page, 'the application')

  // its pictures: the five shop photos, all real pictures
  await info.getByRole('button', { name: /店内照片/ }).click()
  await expect(top(page).locator('img')).toHaveCount(5)
  await expect.poll(() => top(page).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await expectAccessible(page, 'the shop photos')
  await top(page).getByRole('button', { name: '返回' }).click()

  await info.getByRole('button', { name: '通过审核' }).click()
  const confirm = top(page).getByRole('dialog', { name: '是否通过该商家审核？' })
  await expect(confirm).toBeVisible()
  await settled(confirm)
  await expectAccessible(page, 'the pass confirmation')
  await confirm.getByRole('button', { name: '确定' }).dblclick()
  await expectToast(page, '审核通过')
  await expect(top(page).getByRole('heading', { name: '商家入驻审核' })).toBeVisible()
  await expect(top(page).getByTestId('seller').filter({ hasText: '待审核的水果店' })).toHaveCount(0)
  expect(server.db.prepare("SELECT count(*) FROM messages m JOIN merchants s ON s.id = m.merchant_id WHERE s.name = '待审核的水果店'").pluck().get()).toBe(1)

  const applicant = await secondPerson(browser)
  await signInToMainFrame(applicant, server, 'pending')
  await expect(applicant.getByRole('tab', { selected: true })).toHaveText('做单')
  await expect(applicant.locator('.home-single')).toContainText('待审核的水果店')
  await applicant.context().close()
})

test('another applicant is rejected with a reason and sees it in the login dialog', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  await top(page).getByTestId('seller').filter({ hasText: '街角咖啡馆' }).click()
  await expect(top(page).getByRole('heading', { name: '商家信息审核' })).toBeVisible()
  await top(page).getByRole('button', { name: '驳回审核' }).click()
  const dialog = top(page).getByRole('dialog', { name: '请选择或手动填写驳回原因' })
  await expect(dialog).toBeVisible()
  await settled(dialog)
  await expectAccessible(page, 'the settle-in reject dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '请填写驳回原因')
  await dialog.getByLabel('驳回原因内容').fill('门店照片看不清招牌')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已驳回该入驻申请')
  await expect(top(page).getByRole('heading', { name: '商家入驻审核' })).toBeVisible()
  await top(page).getByRole('tab', { name: '已驳回' }).click()
  await expect(top(page).getByTestId('seller').filter({ hasText: '街角咖啡馆' })).toBeVisible()
  await expectAccessible(page, 'the rejected applications')

  const applicant = await secondPerson(browser)
  await signIn(applicant, server, 'newshop')
  const login = applicant.locator('.dialog')
  await expect(login).toContainText('驳回原因：门店照片看不清招牌')
  await applicant.context().close()
})

test('a passed shop`s card and the allowances', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '已审核商家列表', '商家入驻审核')
  await top(page).getByTestId('seller').filter({ hasText: 'Orvessa示范店' }).click()
  const card = top(page).getByRole('dialog', { name: '商家详情' })
  await expect(card).toContainText('用户名：merchant')
  await expect(card).toContainText('推广会员数：1')
  await settled(card)
  await expectAccessible(page, 'the shop card')
  await card.getByRole('button', { name: '关闭' }).click()
  await expect(card).toBeHidden()
  await top(page).getByRole('button', { name: '返回' }).click()

  await openEntry(page, '津贴明细', '津贴查询')
  await expect(top(page).getByTestId('allowance')).toHaveCount(8)
  await expect(top(page).getByTestId('allowance').first()).toContainText('管理津贴(元)：')
  await tapGated(top(page).getByRole('tab', { name: '推广津贴' }), () =>
    expect(top(page).getByRole('tab', { name: '推广津贴' })).toHaveAttribute('aria-selected', 'true', { timeout: 1000 }),
  )
  await expect(top(page).getByTestId('allowance').first()).toContainText('月份：')
})
