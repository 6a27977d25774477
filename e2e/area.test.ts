/*
 * Drives the area manager's screens in a real browser: the region's counts, the audit of cash and
 * gold-bean orders, the audit of shops that apply to join, and the allowances. Where a decision
 * concerns someone else, a second page signs in as the other person, so that the result is read
 * where that person would see it. Tests find their orders and shops by text on the screen, such as
 * a time of order or a shop name, and so depend on the demo data. Accessibility checks run along
 * the way, after `settled` where a dialog or panel has just opened.
 */
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, fillCashOrder, openOrderEntry, payFirstOrder, signIn, signInToMainFrame } from './pages.ts'
import { Dashboard } from './pages/dashboard.ts'
import { OrderAudit, SellerList, areaHome, openEntry, openPendingCashAudit, readMessage, secondPerson, settled, signInManager } from './pages/audit.ts'

test('the area home shows the region with its real counts and signs the manager out', async ({ server, page }) => {
  await signInManager(page, server)
  const area = areaHome(page)
  // Waits until the number is drawn; the count further down is read from the text once, without
  // another try.
  await expect(area).toContainText(/本区域商家总数: \d+/)
  await expect(area).toContainText('本区域会员总数: ')
  await expectAccessible(page, 'the area home')
  for (const label of ['线下现金做单审核', '线下金豆做单审核', '待审核商家列表', '已审核商家列表', '津贴明细']) {
    await expect(area.getByRole('button', { name: label })).toBeVisible()
  }
  // the count is the region's passed shops, as their list shows them
  const shops = Number((await area.getByText(/本区域商家总数/).innerText()).match(/\d+/)![0])
  await openEntry(page, '已审核商家列表', '商家入驻审核')
  // The list opens with at most 8 rows: a region of 3 shops shows 3, one of 12 shows 8.
  await expect(new SellerList(page).sellers).toHaveCount(Math.min(shops, 8))
  await top(page).getByRole('button', { name: '返回' }).click()

  await area.getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出成功')
  await expect(area.getByRole('button', { name: '请登录' }).first()).toBeVisible()
  // the login screen comes on top, offering the last user name
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  // Storage is read once, without retrying, so this comes after the toast and the login screen
  // have shown that signing out is done. The length of 2 proves that nothing but these two entries
  // is left.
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

  // The manager works in a separate page, so the merchant stays signed in on `page` and can look
  // at the dashboard afterwards without a new login.
  const manager = await secondPerson(browser)
  await signInManager(manager, server)
  await openEntry(manager, '线下现金做单审核', '线下现金做单审核')
  const audit = new OrderAudit(manager)
  await audit.tab('未审核')
  // Member and amount together pick out the order made above. The locator is evaluated afresh at
  // each use, so the same `mine` can later show that the order has left the tab; the count of 1
  // also ensures that the buttons tapped below belong to one order.
  const mine = audit.orders.filter({ hasText: 'wangwu' }).filter({ hasText: '消费(元)：88' })
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText('平台未审核')
  await mine.getByRole('button', { name: '通过' }).dblclick()
  await expectToast(manager, '审核通过')
  // a double tap sent one request, and the order left "未审核"
  await expect(mine).toHaveCount(0)
  await audit.tab('已通过')
  await expect(audit.orders.filter({ hasText: 'wangwu' }).filter({ hasText: '消费(元)：88' })).toHaveCount(1)
  await expectAccessible(manager, 'the passed orders')

  // the merchant's dashboard: the order sits under "已通过", and its details name the audit
  const d = new Dashboard(page)
  await d.showTab('已通过')
  const passed = d.orders.filter({ hasText: '会员名：wangwu' }).first()
  await expect(passed).toBeVisible()
  await tapGated(passed.getByRole('button', { name: '点击查看' }), () => expect(d.details).toBeVisible({ timeout: 2000 }))
  await expect(d.details).toContainText('区域审核：area')
  // contrast is measured once the panel's fade-in has ended
  await settled(d.details)
  await expectAccessible(page, 'the passed order`s details')
  await manager.context().close()
})

test('a gold-bean order is rejected with a preset reason, which the merchant then reads', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '线下金豆做单审核', '线下金豆做单审核')
  const audit = new OrderAudit(page)
  await audit.tab('未审核')
  // an order of the demo shop, whose owner signs in below; its time of order tells it apart
  const first = audit.orders.filter({ hasText: 'Orvessa示范店' }).first()
  const time = (await first.innerText()).match(/下单时间：(\S+ \S+)/)![1]
  // `first` stands for whichever matching order is on top, so after the rejection it would mean
  // another one. The time is therefore read beforehand, and this locator finds the same order by
  // it in either tab.
  const order = (a: OrderAudit) => a.orders.filter({ hasText: `下单时间：${time}` })
  await first.getByRole('button', { name: '驳回' }).click()
  const dialog = audit.rejectDialog
  await expect(dialog).toBeVisible()
  await settled(dialog)
  await expectAccessible(page, 'the reject-reason dialog')
  // Confirming without a reason must be refused and leave the dialog open, since the steps below
  // go on in it.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '驳回原因不能为空')
  await dialog.getByLabel('驳回原因', { exact: true }).selectOption({ label: '疑似重复下单' })
  // Choosing a preset fills the text field; waiting for that text here keeps the next confirmation
  // from going out with an empty reason.
  await expect(dialog.getByLabel('驳回原因内容')).toHaveValue(/重复下单/)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已驳回该订单')
  await expect(dialog).toBeHidden()
  // The row must have left this tab before the next one opens, or the old row could be taken for
  // the rejected one.
  await expect(order(audit)).toHaveCount(0)
  await audit.tab('已驳回')
  await expect(order(audit).getByRole('button', { name: '已驳回' })).toBeDisabled()
  await expectAccessible(page, 'the rejected orders')

  // the shop reads the decision and its reason among its offline-order messages
  const shop = await secondPerson(browser)
  await signInToMainFrame(shop, server, 'merchant')
  const message = await readMessage(shop, '线下订单', '线下订单审核未通过')
  await expect(message).toContainText('驳回原因：')
  await expect(message).toContainText('重复下单')
  await shop.context().close()
})

test('全选 and 一键通过 pass every order awaiting audit on the page at once', async ({ server, page }) => {
  const { audit, shown } = await openPendingCashAudit(page, server)
  const times = (await audit.orders.allInnerTexts()).map((t) => t.match(/下单时间：(\S+ \S+)/)![1])
  // The times serve as keys for the orders at the end of this test, so no two may be equal. The
  // comparison also fails if fewer order texts were read than the page shows.
  expect(new Set(times).size).toBe(shown)
  await expect(audit.button('一键通过')).toBeHidden()
  // one order's check box comes and goes by key as well as by touch
  const info = audit.orders.first().locator('[aria-pressed]')
  await info.focus()
  // Enter takes the order and Space lets it go again. Only the taken order shows a box, and
  // returning to none means that 全选 below starts with nothing taken.
  await page.keyboard.press('Enter')
  await expect(info).toHaveAttribute('aria-pressed', 'true')
  await expect(audit.checkBoxes).toHaveCount(1)
  await page.keyboard.press('Space')
  await expect(audit.checkBoxes).toHaveCount(0)
  await audit.button('全选').click()
  await expect(audit.checkBoxes).toHaveCount(shown)
  await expectAccessible(page, 'the audit with its check boxes')
  // each check box is 44 by 44 to the touch, though drawn smaller
  for (const box of await audit.checkBoxes.all()) {
    const b = (await box.boundingBox())!
    // Comparing the two sides as a pair makes a failure show whether the width or the height falls
    // short.
    expect([b.width >= 44, b.height >= 44]).toEqual([true, true])
  }
  // The orders have their own 通过 and 驳回 buttons, so a name can match several; the first of each is
  // measured.
  const controls = [
    ...['全选', '通过', '驳回', '一键通过', '搜索'].map((name) => audit.button(name).first()),
    audit.root.getByRole('combobox', { name: '搜索条件' }),
    audit.root.getByRole('searchbox'),
    audit.root.getByLabel('选择开始日期'),
    audit.root.getByRole('button', { name: /按申请/ }),
    audit.root.getByRole('tab', { name: '已驳回' }),
  ]
  for (const c of controls) {
    const b = (await c.boundingBox())!
    // The locator's text is the failure message, as the loop would otherwise not tell which
    // control is too small.
    expect([b.width >= 44, b.height >= 44], String(c)).toEqual([true, true])
  }
  // one order untaken again, by a tap on its box
  await audit.checkBoxes.first().tap()
  await expect(audit.checkBoxes.first()).not.toBeChecked()
  await audit.button('一键通过').click()
  // One box was cleared after 全选, so with 5 orders shown the message must speak of 4.
  await expectToast(page, `审核成功，共通过${shown - 1}条订单`)
  await expect(audit.button('一键通过')).toBeHidden()
  // the untaken order still awaits audit; the passed ones have left the tab
  await expect(audit.orders.filter({ hasText: `下单时间：${times[0]}` })).toHaveCount(1)
  // The boxes follow the order of the list, so the cleared one belongs to `times[0]` and every
  // later time must be gone.
  for (const t of times.slice(1)) await expect(audit.orders.filter({ hasText: `下单时间：${t}` })).toHaveCount(0)
})

test('the demo applicant is passed by the manager and then signs in as a merchant', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  const list = new SellerList(page)
  const item = list.seller('待审核的水果店')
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
  // The count comes first because `every` is true for an empty list, which would let the picture
  // check pass before any image exists. `naturalWidth` is 0 until a picture has loaded and stays 0
  // for a broken one, hence the polling.
  await expect(top(page).getByRole('img')).toHaveCount(5)
  await expect
    .poll(() => top(page).getByRole('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await expectAccessible(page, 'the shop photos')
  await top(page).getByRole('button', { name: '返回' }).click()

  await info.getByRole('button', { name: '通过审核' }).click()
  const confirm = top(page).getByRole('dialog', { name: '是否通过该商家审核？' })
  await expect(confirm).toBeVisible()
  await settled(confirm)
  await expectAccessible(page, 'the pass confirmation')
  await confirm.getByRole('button', { name: '确定' }).dblclick()
  await expectToast(page, '审核通过')
  // Nothing taps 返回 here: passing the application must lead back to the list by itself, and the
  // list must no longer hold the shop.
  await expect(top(page).getByRole('heading', { name: '商家入驻审核' })).toBeVisible()
  await expect(new SellerList(page).seller('待审核的水果店')).toHaveCount(0)

  const applicant = await secondPerson(browser)
  // This is the account behind the shop just passed, so it signs in only after the decision and
  // must reach the main frame.
  await signInToMainFrame(applicant, server, 'pending')
  await expect(applicant.getByRole('tab', { selected: true })).toHaveText('做单')
  await expect(new Dashboard(applicant).root).toContainText('待审核的水果店')
  // one message tells of the decision
  const message = await readMessage(applicant, '系统消息', '入驻申请审核通过')
  await expect(message).toContainText('待审核的水果店')
  await applicant.context().close()
})

test('another applicant is rejected with a reason and sees it in the login dialog', async ({ server, page, browser }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  // A different shop from the one passed in the test above, so neither test uses up the
  // application the other needs.
  await new SellerList(page).seller('街角咖啡馆').click()
  await expect(top(page).getByRole('heading', { name: '商家信息审核' })).toBeVisible()
  await top(page).getByRole('button', { name: '驳回审核' }).click()
  const dialog = top(page).getByRole('dialog', { name: '请选择或手动填写驳回原因' })
  await expect(dialog).toBeVisible()
  await settled(dialog)
  await expectAccessible(page, 'the settle-in reject dialog')
  // As with orders, an empty reason is refused and the dialog stays open for the typed one.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '请填写驳回原因')
  // This reason is typed by hand, not chosen from the presets, and the applicant must later read
  // it word for word.
  await dialog.getByLabel('驳回原因内容').fill('门店照片看不清招牌')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已驳回该入驻申请')
  await expect(top(page).getByRole('heading', { name: '商家入驻审核' })).toBeVisible()
  // the pending list, reloaded, has let it go; until then its old rows would pass for the rejected ones
  await expect(new SellerList(page).seller('街角咖啡馆')).toHaveCount(0)
  await top(page).getByRole('tab', { name: '已驳回' }).click()
  await expect(new SellerList(page).seller('街角咖啡馆')).toBeVisible()
  await expectAccessible(page, 'the rejected applications')

  const applicant = await secondPerson(browser)
  // Plain `signIn` is used because a rejected applicant does not get to the main frame: the login
  // dialog stays and carries the reason.
  await signIn(applicant, server, 'newshop')
  const login = applicant.getByRole('dialog')
  await expect(login).toContainText('驳回原因：门店照片看不清招牌')
  await expectAccessible(applicant, 'the rejection in the login dialog')
  await applicant.context().close()
})

test('a passed shop`s card and the allowances', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '已审核商家列表', '商家入驻审核')
  await new SellerList(page).seller('Orvessa示范店').click()
  const card = top(page).getByRole('dialog', { name: '商家详情' })
  await expect(card).toContainText('用户名：merchant')
  await expect(card).toContainText('推广会员数：1')
  await settled(card)
  await expectAccessible(page, 'the shop card')
  await card.getByRole('button', { name: '关闭' }).click()
  // The card has to be gone before 返回 is tapped, as that button belongs to the screen beneath it.
  await expect(card).toBeHidden()
  await top(page).getByRole('button', { name: '返回' }).click()

  await openEntry(page, '津贴明细', '津贴查询')
  // The count is exact, so the demo data must give this manager at least eight allowances.
  await expect(top(page).getByTestId('allowance')).toHaveCount(8)
  await expect(top(page).getByTestId('allowance').first()).toContainText('管理津贴(元)：')
  await tapGated(top(page).getByRole('tab', { name: '推广津贴' }), () =>
    expect(top(page).getByRole('tab', { name: '推广津贴' })).toHaveAttribute('aria-selected', 'true', { timeout: 1000 }),
  )
  // Rows of the first tab were recognised by 管理津贴(元), these by 月份, so the check waits for the new
  // tab's rows and not just for its selected state.
  await expect(top(page).getByTestId('allowance').first()).toContainText('月份：')
  await expectAccessible(page, 'the promotion allowances')
})
