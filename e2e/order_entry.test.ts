/*
 * Records offline orders through the order entry window and checks them on the dashboard. Both
 * tests sign in as the merchant and work on the visible form; the first saves a cash order and
 * then a gold-bean one, the second provokes two refusals and checks that the submit button works
 * again. Many answers come only when a field is left, so the order of clicks matters.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectToast, top } from './fixtures.ts'
import {
  expectAccessible,
  expectReadablePlaceholder,
  fillCashOrder,
  openOrderEntry,
  shownForm,
  signInToMainFrame,
} from './pages.ts'

/**
 * Looked up afresh at each use, so `first()` moves on to the newer order once one has been added.
 */
const firstOrders = (page: Page) => page.getByTestId('order-list').locator('article')

test('a merchant records a cash order and a gold-bean order and sees both on the dashboard', async ({
  server,
  page,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  await openOrderEntry(page)
  const form = shownForm(page)
  await expect(form.getByLabel('商家店铺')).toHaveValue('Orvessa示范店')
  // read-only rows look different from the rows to fill in
  const ground = (label: string) => form.getByLabel(label).evaluate((el) => getComputedStyle(el.closest('.van-field')!).backgroundColor)
  // Compares the computed background of a read-only row with that of a row to fill in, so no fixed
  // colour is tied to the test.
  expect(await ground('商家店铺')).not.toBe(await ground('用户名'))

  // cash: the member, the maximum for the amount, the subsidy for the give
  await form.getByLabel('用户名').fill('zhangsan')
  // Clicking the next field leaves the user name, which is what starts the member lookup.
  await form.getByLabel('消费金额(元)').click()
  await expect(form.getByText('昵称：张三,手机号码：13900000011')).toBeVisible()
  await expect(form.getByLabel('消费金额(元)')).toHaveAttribute('inputmode', 'decimal')
  await form.getByLabel('消费金额(元)').fill('200')
  // Leaving the amount asks for the most beans to give; for 200 the answer is 20, shown as the
  // placeholder.
  await form.getByLabel('商品明细').click()
  const give = form.getByLabel('商家优惠(豆)')
  await expect(give).toHaveAttribute('placeholder', '商家最多能赠送20个豆')
  await expectReadablePlaceholder(give)
  // Five over the limit: the field is emptied, not cut down to 20.
  await give.fill('25')
  await expectToast(page, '商家优惠豆不能大于20个豆')
  await expect(give).toHaveValue('')
  await give.fill('20')
  // The subsidy is half the give: 20 gives 10 here, and 10 gives 5 in the next test.
  await expect(form.getByLabel('平台补贴(豆)')).toHaveValue('10')
  await form.getByLabel('商品明细').fill('牛奶一箱,水果拼盘')
  await form.getByLabel('交易密码').fill('123456')
  await top(page).getByRole('button', { name: '生成订单' }).click()
  await expectToast(page, '订单已生成，请在做单列表中支付')
  await expect(page.getByRole('tablist')).toBeVisible()
  await expect(firstOrders(page).first()).toContainText('会员名：zhangsan')
  await expect(firstOrders(page).first()).toContainText('支付方式：现金')

  // gold beans: the lookup fills and locks 会员电话
  await openOrderEntry(page)
  await top(page).getByRole('radio', { name: '金豆支付' }).click()
  const gold = shownForm(page)
  await expectAccessible(page, 'the gold-bean order form')
  await gold.getByLabel('用户名').fill('zhangsan')
  await gold.getByLabel('消费金豆').click()
  await expect(gold.getByLabel('会员电话')).toHaveValue('13900000011')
  await expect(gold.getByLabel('会员电话')).toHaveAttribute('readonly', '')
  await gold.getByLabel('消费金豆').fill('50')
  await gold.getByLabel('商品明细').fill('大米5kg')
  await top(page).getByRole('button', { name: '生成订单' }).click()
  const notice = top(page).getByRole('dialog', { name: '订单已生成，等待会员确认付款' })
  await expect(notice).toBeVisible()
  await expectAccessible(page, 'the order notice')
  // Stays off behind the notice, so the same order cannot be sent twice.
  await expect(top(page).getByRole('button', { name: '生成订单' })).toBeDisabled()
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('tablist')).toBeVisible()
  await expect(firstOrders(page).first()).toContainText('会员名：zhangsan')
  await expect(firstOrders(page).first()).toContainText('支付方式：金豆')
  // The cash order has moved to second place: newest first, with both kept.
  await expect(firstOrders(page).nth(1)).toContainText('支付方式：现金')
})

test('a check in field order and a refused pay password give the button back', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  await openOrderEntry(page)
  const form = shownForm(page)
  const submit = top(page).getByRole('button', { name: '生成订单' })
  await form.getByLabel('用户名').fill('zhangsan')
  // Only the name is filled, so the amount is the first gap in field order and the only one
  // reported.
  await submit.click()
  await expectToast(page, '消费金额不能为空')
  await expect(submit).toBeEnabled()
  // 000000 is the wrong password here; the first test's order went through with 123456.
  await fillCashOrder(page, { member: 'zhangsan', cost: '100', give: '10', products: '洗衣液', password: '000000' })
  await expect(form.getByLabel('商家优惠(豆)')).toHaveAttribute('placeholder', '商家最多能赠送10个豆')
  await expect(form.getByLabel('平台补贴(豆)')).toHaveValue('5')
  // the trade password is the pay password: free text, so the ordinary keyboard; amounts keep the keypad
  await expect(form.getByLabel('交易密码')).toHaveAttribute('inputmode', 'text')
  await expect(form.getByLabel('交易密码')).toHaveAttribute('type', 'password')
  await expect(form.getByLabel('消费金额(元)')).toHaveAttribute('inputmode', 'decimal')
  await submit.click()
  await expectToast(page, '支付密码错误')
  await expect(submit).toBeEnabled()
  // The window stays open after the refusal, so the order can be corrected and sent again.
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
})
