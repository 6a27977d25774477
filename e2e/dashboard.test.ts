/*
 * Follows a merchant through the dashboard: reading orders, paying and cancelling them, filtering
 * the list and scrolling to more of it. After signInToMainFrame, the tests work through a
 * Dashboard object, whose locators are looked up at each use and so follow the page as it changes.
 * Tests that count orders call loaded() first, because count() takes the list as it stands.
 * Effects are measured against a value read before the action, such as one pay button fewer.
 */
import { test, expect, expectToast, top } from './fixtures.ts'
import { expectAccessible, payFirstOrder, signInToMainFrame } from './pages.ts'
import { Dashboard } from './pages/dashboard.ts'

test('a merchant sees the shop card and the first page of orders', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await expect(d.shopName('Orvessa示范店')).toBeVisible()
  await expect(d.balance).toHaveText('账户余额：￥1000.00')
  await d.loaded()
  const first = d.orders.first()
  // The loop checks that each label is drawn, not its value, so the test does not depend on which
  // order comes first.
  for (const label of ['申请时间：', '会员名：', '商家优惠：', '平台补贴：', '支付方式：', '订单详情：']) await expect(first).toContainText(label)
  await expect(d.tab('全部订单')).toHaveAttribute('aria-pressed', 'true')

  await d.confirmVersion()
  await first.getByRole('button', { name: '点击查看' }).click()
  for (const label of ['申请时间：', '订单号：', '会员名：', '支付方式：', '支付时间：', '商品名称：']) await expect(d.details).toContainText(label)
  // The shade must come and go with the panel; one left behind would cover the dashboard.
  await expect(d.shade).toBeVisible()
  await expectAccessible(page, 'the order details')
  await d.details.getByRole('button', { name: '关闭' }).click()
  await expect(d.details).toBeHidden()
  await expect(d.shade).toBeHidden()
})

test('paying an unpaid order with the pay password debits the balance, which stays debited', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  // The opening balance is a precondition: the checks below mean something only if the debit
  // starts from 1000.00.
  await expect(d.balance).toHaveText('账户余额：￥1000.00')
  const payButtons = d.orderButton('下单')
  const unpaid = await payButtons.count()
  // Asks that the dialog be absent from the page, which is stricter than the hidden state accepted
  // after paying.
  await expect(d.payDialog).toHaveCount(0)
  await payFirstOrder(page, '123456')
  await expect(d.payDialog).toBeHidden()
  // Waits for the text to change, since innerText on the next line reads once and could still
  // catch the old balance.
  await expect(d.balance).not.toHaveText('账户余额：￥1000.00')
  const after = await d.balance.innerText()
  // "账户余额：￥912.00" becomes 912. A text that is no plain number turns into NaN, which is not less
  // than 1000 and fails as well.
  expect(Number(after.replace('账户余额：￥', ''))).toBeLessThan(1000)
  await expect(payButtons).toHaveCount(unpaid - 1)
  // the server keeps it: after a reload the dashboard reads the same balance back
  const reread = page.waitForResponse((r) => r.url().includes('t=GetMerchantById'))
  await page.reload()
  // The wait was set up before the reload so that the answer cannot slip past it; awaiting it here
  // means the balance is compared after the server has replied.
  await reread
  await expect(new Dashboard(page).balance).toHaveText(after)
})

test('the pay password takes letters: its field opens the ordinary keyboard', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  await d.orderButton('下单').first().click()
  const field = d.payDialog.getByLabel('请输入商家支付密码')
  await expect(field).toBeFocused()
  await expect(field).toHaveAttribute('type', 'password')
  // A numeric keypad would leave a phone user unable to enter a password with letters.
  await expect(field).toHaveAttribute('inputmode', 'text')
  await expectAccessible(page, 'the pay dialog')
  // Sends a key event for each character, where fill would set the value in one go, so a handler
  // that drops letters would show up.
  await field.pressSequentially('abc123')
  await expect(field).toHaveValue('abc123')
  await d.payDialog.getByRole('button', { name: '确定' }).click()
  // a wrong password, typed in letters and digits, is the server's to refuse
  await expect(page.getByText('支付密码错误', { exact: true }).first()).toBeVisible()
})

test('without a pay password, 下单 asks to set one and leads to that screen', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'both')
  const d = new Dashboard(page)
  // No loaded() is needed, as the click itself waits for the button. The account 'both' has no pay
  // password, so the notice appears where the pay dialog would.
  await d.orderButton('下单').first().click()
  const notice = d.root.getByRole('dialog', { name: '商家未设置支付密码，请设置支付密码' })
  await expectAccessible(page, 'the pay password notice')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByRole('heading', { name: '设置支付密码' })).toBeVisible()
  await expectAccessible(page, 'the first pay password screen')
})

test('every control of the dashboard is 44 by 44 to the touch, and the search controls are named apart', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  const controls = [
    d.orderButton('下单').first(),
    d.orderButton('取消').first(),
    d.orderButton('点击查看').first(),
    d.filterButton,
    d.searchIcon,
    d.condition(),
    d.tab('全部订单'),
    d.shortcut('扫一扫'),
    d.shopName('Orvessa示范店'),
    page.getByRole('tab', { name: '结算' }),
  ]
  for (const c of controls) {
    // Throws for a control that is not visible, because boundingBox gives null then.
    const box = (await c.boundingBox())!
    expect([box.width >= 44, box.height >= 44], await c.innerText()).toEqual([true, true])
  }
  // the search box is named by the condition, the button that changes it is not
  await expect(d.root.getByRole('searchbox', { name: '用户名', exact: true })).toHaveCount(1)
  // exact limits this to a button named just 用户名; one whose longer name contains the word is
  // allowed.
  await expect(d.root.getByRole('button', { name: '用户名', exact: true })).toHaveCount(0)
  // a lit badge is announced with its tab
  await expect(d.root.getByTestId('badge').first()).toHaveAccessibleName('有新订单')
})

test('cancelling an order, with the main frame shaded while asking', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  await d.confirmVersion()
  const cancelButtons = d.orderButton('取消')
  // Read before the click, as the locator itself counts anew each time and would later give only
  // the reduced number.
  const before = await cancelButtons.count()
  await cancelButtons.first().click()
  const confirm = d.root.getByRole('dialog', { name: '您确定取消此订单' })
  await expect(d.shade).toBeVisible()
  await expectAccessible(page, 'the cancel confirmation')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toBeHidden()
  // Checked apart from the dialog, because a shade that stays would block the main frame after the
  // question is answered.
  await expect(d.shade).toBeHidden()
  await expectToast(page, '订单已取消')
  await expect(cancelButtons).toHaveCount(before - 1)
})

test('filtering by date range and payment type', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  await d.confirmVersion()

  await d.filterButton.click()
  const panel = d.filter
  await expect(panel).toContainText('下单日期范围')
  await expect(panel).toContainText('至')
  await expectAccessible(page, 'the filter panel')
  await panel.getByPlaceholder('选择结束日期').click()
  // the date picker's confirm is in the app's orange, not Vant's blue
  const confirmDate = page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确认' })
  await expect(confirmDate).toHaveCSS('color', 'rgb(168, 79, 0)')
  await expectAccessible(page, 'the date picker')
  // An end date a year back lies before the demo orders, so the filter must leave none.
  await d.pickYearAgo()
  await expect(panel.getByPlaceholder('选择结束日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()
  // Compares the whole text of the list, so a single order still drawn beside the notice would
  // fail.
  await expect(d.root.getByTestId('order-list')).toHaveText('暂无此状态列表信息~')

  await d.filterButton.click()
  // Clears the end date first; kept, it would go on shutting out the orders the second filter is
  // meant to find.
  await panel.getByRole('button', { name: '重置' }).click()
  await expect(panel.getByPlaceholder('选择结束日期')).toHaveValue('')
  await panel.getByPlaceholder('选择开始日期').click()
  await d.pickYearAgo()
  const start = await panel.getByPlaceholder('选择开始日期').inputValue()
  await panel.getByRole('radio', { name: '现金' }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  // allTextContents does not wait, and over an empty list the loop would check nothing, so the
  // list has to be there first.
  await d.loaded()
  for (const text of await d.orders.allTextContents()) {
    expect(text).toContain('支付方式：现金')
    expect(text).toContain('消费金额：')
    // Dates written as year, month and day with leading zeros sort as text the way they do in
    // time: "2024-03-09" >= "2023-12-31" is true at the fourth character.
    expect(text.match(/申请时间：(\d{4}-\d{2}-\d{2})/)![1] >= start).toBe(true)
  }
})

test('scrolling to the end loads the second page', async ({ server, page }) => {
  const asked: string[] = []
  // Listens before the sign-in, as the request for page 1 goes out while the dashboard opens. A
  // request without a body is noted as an empty string and would fail the final comparison.
  page.on('request', (r) => {
    if (r.url().includes('t=GetLineOrderByMerchantId')) asked.push(new URLSearchParams(r.postData() ?? '').get('pageIndex') ?? '')
  })
  await signInToMainFrame(page, server, 'merchant')
  const d = new Dashboard(page)
  await d.loaded()
  await d.orders.last().scrollIntoViewIfNeeded()
  await expect(d.orders).toHaveCount(16)
  // Exact equality also catches a page asked for twice, a third page, or pages out of order.
  expect(asked).toEqual(['1', '2'])
})
