/*
 * Drives the money side of the merchant app in a browser: the bank card and withdrawal under "结算",
 * and recharges paid through the sandbox cashier. Each test signs in on a server of its own, so
 * the opening balances (850 gold beans, ￥200.00, ￥1000.00) are fixed figures that later steps add
 * to or subtract from. Recharges go from the amount screen to the channel screen to the cashier
 * dialog, and the outcome is read back on the dashboard. The windows are addressed through
 * `top(page)`, which is looked up again at each use, so a locator kept in a variable follows
 * whichever window is on top at that moment.
 */
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, signInToMainFrame } from './pages.ts'
import type { Page } from '@playwright/test'
import { rechargeAmount } from './pages/dashboard.ts'

/** The "结算" tab, once its balance has arrived. */
async function openSettle(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '结算' }).click()
  // The element is empty until the balance reply is in, so a non-empty text marks the tab as
  // loaded.
  await expect(page.getByTestId('gold-bean')).not.toBeEmpty()
}

test.describe('settlement and funds', () => {
  test('a shop adds its card, changes it, and applies for a withdrawal that waits under 未审核', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'both')
    await openSettle(page)
    await expect(page.getByTestId('gold-bean')).toHaveText('850')
    await expectAccessible(page, 'the settlement list')

    // `exact` is needed because role names match by substring otherwise. The 3 second wait is
    // shorter than the 15 seconds `tapGated` allows, which leaves room for further taps.
    await tapGated(page.getByRole('button', { name: '银行卡', exact: true }), () =>
      expect(top(page).getByRole('heading', { name: '银行卡' })).toBeVisible({ timeout: 3000 }),
    )
    await top(page).getByRole('button', { name: '添加银行卡' }).click()
    const add = top(page)
    await expect(add.getByRole('heading', { name: '输入银行卡信息' })).toBeVisible()
    await expectAccessible(page, 'the card entry')
    await add.getByLabel('持卡人', { exact: true }).fill('双重身份')
    await add.getByLabel('卡号').fill('6217000011112222')
    // Seven digits are refused with a toast and the entry stays open. The other fields keep their
    // content, so correcting the phone alone is enough for the second try.
    await add.getByLabel('持卡人电话').fill('1380013')
    await add.getByLabel('开户行').fill('建设银行天河支行')
    await add.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '手机号输入有误,请重新输入!')
    await add.getByLabel('持卡人电话').fill('13800138004')
    await add.getByRole('button', { name: '确认' }).click()
    await expect(add.getByRole('dialog', { name: '添加银行卡成功' })).toBeVisible()
    await expectAccessible(page, 'the card added dialog')
    await add.getByRole('button', { name: '确定' }).click()

    const card = top(page)
    await expect(card.getByRole('heading', { name: '银行卡' })).toBeVisible()
    // Only the last four digits are shown on the card screen: 6217000011112222 appears as 2222.
    // The change form further down shows the number in full.
    await expect(card.getByText('**** **** **** 2222')).toBeVisible()
    await expect(card.getByText('建设银行天河支行')).toBeVisible()
    await expectAccessible(page, 'the card screen')

    await card.getByRole('button', { name: '修改' }).click()
    const modify = top(page)
    await expect(modify.getByRole('heading', { name: '修改银行卡信息' })).toBeVisible()
    await expect(modify.getByLabel('卡号')).toHaveValue('6217000011112222')
    await expect(modify.getByLabel('持卡人', { exact: true })).toHaveValue('双重身份')
    await expect(modify.getByText('姓名不可修改')).toBeVisible()
    await expectAccessible(page, 'the card change')
    // Typed with spaces on purpose: the withdrawal screen later shows 6222000033334444, so the
    // spaces must be gone by then.
    await modify.getByLabel('卡号').fill('6222 0000 3333 4444')
    await modify.getByRole('button', { name: '确认' }).click()
    await modify.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByText('**** **** **** 4444')).toBeVisible()
    await top(page).getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '货款结算', exact: true }).click()
    const loan = top(page)
    await expect(loan.getByRole('heading', { name: '货款结算' })).toBeVisible()
    await expect(loan.getByLabel('银行卡号')).toHaveValue('6222000033334444')
    await expect(loan.getByLabel('货款余额')).toHaveValue('850元')
    await expectAccessible(page, 'the withdrawal')
    // One cent under the minimum of 200: the toast appears and the field is emptied, so the next
    // amount is typed into a blank field.
    await loan.getByLabel('申请金额').fill('199.99')
    await loan.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '申请金额为200元以上（包含200）且须是100的倍数')
    await expect(loan.getByLabel('申请金额')).toHaveValue('')
    // 250 is accepted but counts as 200, the whole hundreds in it. The balance therefore goes from
    // 850 to 650, and the new entry in the list reads 200.
    await loan.getByLabel('申请金额').fill('250')
    await loan.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '申请已提交，请等待审核')
    // Asked of the page, not of `loan`: once the withdrawal window has closed, `loan` points at
    // the window beneath it.
    await expect(page.getByRole('heading', { name: '货款结算' })).toBeHidden()

    await expect(page.getByTestId('gold-bean')).toHaveText('650')
    const item = page.locator('article.settle__item').filter({ hasText: '结算金额(元)：200' })
    await expect(item).toContainText('审核状态：未审核')
    await expect(item).toContainText('银行卡号：6222000033334444')
    // The new application must be missing here, which shows that the list is filtered by audit
    // status.
    await page.getByRole('tab', { name: '已驳回' }).click()
    await expect(page.getByText('暂无此状态列表信息~')).toBeVisible()
  })

  test('a recharge of 0.50 through the sandbox cashier: new balance on the dashboard and a line in 充值记录', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'both')
    // Used again at the end of the recharge, when the dashboard is back on top and the same
    // locator finds it there.
    const dash = top(page)
    await expect(dash.getByText('账户余额：￥200.00')).toBeVisible()
    // Without `exact`, "充值" would also match longer names such as "充值记录", and the heading check
    // would accept "充值方式".
    await tapGated(page.locator('nav.hs-shortcuts').getByRole('button', { name: '充值', exact: true }), () =>
      expect(top(page).getByRole('heading', { name: '充值', exact: true })).toBeVisible({ timeout: 3000 }),
    )
    const amount = top(page)
    await expectAccessible(page, 'the recharge amount')
    await amount.getByLabel('请输入充值金额(元)').fill('0.50')
    await amount.getByRole('button', { name: '下一步' }).click()

    const way = top(page)
    await expect(way.getByRole('heading', { name: '充值方式', level: 1 })).toBeVisible()
    await expect(way.getByLabel('余额')).toHaveValue('200.00')
    await expect(way.getByLabel('充值金额')).toHaveValue('0.50')
    await expectAccessible(page, 'the recharge channel')
    // Pressed before "支付宝支付" is picked: the toast answers and no cashier opens, so the screen
    // stays usable for the real attempt.
    await way.getByRole('button', { name: '充值', exact: true }).click()
    await expectToast(page, '暂未开放')
    await way.getByRole('radio', { name: '支付宝支付' }).click()
    await way.getByRole('button', { name: '充值', exact: true }).click()

    const cashier = page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
    await expect(cashier).toBeVisible()
    await expect(cashier).toContainText('￥0.50')
    await expect(cashier).toContainText('APP端商户充值')
    await expectAccessible(page, 'the sandbox cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expectToast(page, '支付成功！')
    // The channel screen closes by itself after payment, leaving the amount screen on top; a
    // single "返回" then reaches the dashboard, where 200.00 + 0.50 gives 200.50.
    await expect(page.getByRole('heading', { name: '充值方式', level: 1 })).toBeHidden()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(dash.getByText('账户余额：￥200.50')).toBeVisible()

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '充值记录' }).click()
    const record = top(page)
    await expect(record.getByRole('heading', { name: '充值记录' })).toBeVisible()
    await expect(record.getByRole('columnheader', { name: '充值金额（元）' })).toBeVisible()
    // The record drops the trailing zero, so the cell reads 0.5 where the earlier screens say
    // 0.50.
    await expect(record.getByRole('cell', { name: '0.5', exact: true })).toBeVisible()
    await expectAccessible(page, 'the recharge record')
  })

  test('cancelling at the cashier shows "用户中途取消支付操作" and changes no balance', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'both')
    const way = await rechargeAmount(page, '5')
    await way.getByRole('radio', { name: '支付宝支付' }).click()
    await way.getByRole('button', { name: '充值', exact: true }).click()
    await page.getByRole('dialog', { name: '支付宝收银台（沙箱）' }).getByRole('button', { name: '取消' }).click()
    const result = way.getByRole('dialog', { name: '支付结果' })
    await expect(result).toContainText('用户中途取消支付操作')
    await expectAccessible(page, 'the payment result')
    // The channel screen stays open behind the result and closes only once this is confirmed.
    await result.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '充值方式', level: 1 })).toBeHidden()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).getByText('账户余额：￥200.00')).toBeVisible()
  })

  test('the cashier\'s pay request stored but its reply lost: the merchant sees success, the credit, one charge', async ({ page, server }) => {
    // Reads the amounts, in cents, of recharges that have a channel trade. `pluck()` gives bare
    // numbers instead of row objects, so the lists before and after can be compared directly.
    const recharges = () => server.db.prepare('SELECT fee_cents FROM recharges WHERE trade_no IN (SELECT trade_no FROM pay_channel_trades)').pluck().all()
    const before = recharges()
    const pays: string[] = []
    // the request goes through and is stored; its reply never reaches the phone
    await page.route('**/sandbox/pay/order/*/pay', async (route) => {
      pays.push(route.request().url())
      // Must be awaited before the abort: it returns once the server has answered, so the payment
      // is already stored when the connection breaks.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await signInToMainFrame(page, server, 'merchant')
    await expect(top(page).getByText('账户余额：￥1000.00')).toBeVisible()
    const way = await rechargeAmount(page, '12.5')
    await way.getByRole('radio', { name: '支付宝支付' }).click()
    await way.getByRole('button', { name: '充值', exact: true }).click()
    await page.getByRole('dialog', { name: '支付宝收银台（沙箱）' }).getByRole('button', { name: '确认付款' }).click()
    await expectToast(page, '支付成功！')
    await expect(page.getByRole('heading', { name: '充值方式', level: 1 })).toBeHidden()
    // The lost reply must not surface as a failure: success is announced and no result dialog is
    // left behind.
    await expect(page.getByRole('dialog', { name: '支付结果' })).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).getByText('账户余额：￥1012.50')).toBeVisible()
    // One pay request in total, so the app found out the outcome without sending the payment
    // again.
    expect(pays).toHaveLength(1)
    // 12.5 yuan is 1250 cents, added once to what was there before; a double charge would add a
    // second 1250.
    expect(recharges()).toEqual([...before, 1250])
  })

  test('a failure code chosen at the cashier shows its message under "支付结果"', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    const way = await rechargeAmount(page, '12.5')
    await expect(way.getByLabel('余额')).toHaveValue('1000.00')
    await way.getByRole('radio', { name: '支付宝支付' }).click()
    await way.getByRole('button', { name: '充值', exact: true }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
    // The cashier closes with the chosen code instead of a payment, and the channel screen turns
    // it into the message checked below.
    await cashier.getByLabel('模拟其他结果').selectOption('4006')
    await cashier.getByRole('button', { name: '返回该结果' }).click()
    await expect(way.getByRole('dialog', { name: '支付结果' })).toContainText('订单支付失败')
  })
})
