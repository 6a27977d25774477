/*
 * Follows a shop that has no pay password from the notice shown on ordering, through the screen
 * that sets one, to an order paid or refused. Both tests sign in as the same account and set its
 * first pay password, so each needs that account to start without one. The first test pays without
 * a reload, the second only after one.
 */
import { test, expect, expectToast, top } from './fixtures.ts'
import { expectAccessible, expectReadablePlaceholder, payFirstOrder, signInToMainFrame } from './pages.ts'
import { expectOrdinaryKeyboard } from './pages/passwords.ts'

test.describe('pay password', () => {
  test('a shop without one sets it from the payment notice, then pays an order with it', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'both')
    // Several orders can carry this button, so the first is taken; exact keeps out longer names
    // that contain the same word.
    await top(page).getByRole('button', { name: '下单', exact: true }).first().click()
    await expect(top(page).getByText('商家未设置支付密码，请设置支付密码')).toBeVisible()
    await expectAccessible(page, 'the notice to set a pay password')
    await top(page).getByRole('button', { name: '确定', exact: true }).click()

    const form = top(page)
    await expect(form.getByRole('heading', { name: '设置支付密码' })).toBeVisible()
    await expectAccessible(page, 'the first pay password screen')
    // these fields are named by their placeholders alone
    await expectReadablePlaceholder(form.getByLabel('请输入新密码'))
    const newPwd = form.getByLabel('请输入新密码')
    const again = form.getByLabel('再次输入新密码')
    // a pay password is free text: masked, on the ordinary keyboard
    await expectOrdinaryKeyboard(newPwd)
    await expectOrdinaryKeyboard(again)
    const confirm = form.getByRole('button', { name: '确认' })

    // Three taps on one open form walk through its checks: nothing typed, then "7" against an
    // empty repeat, then "7" twice.
    await confirm.click()
    await expectToast(page, '新密码不能为空')
    // One digit is enough in the end: the length and mix rules of the login password do not apply
    // here.
    await newPwd.fill('7')
    await confirm.click()
    await expectToast(page, '两次输入的密码不一致')
    await again.fill('7')
    await confirm.click()
    await expectToast(page, '支付密码设置成功')
    // Looks through the whole page, not just the top window, so the screen must be gone from view
    // and not merely covered.
    await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeHidden()

    // back on the dashboard, with no pull or reload: the shop record came again, so 下单 asks for it
    const dash = top(page)
    await payFirstOrder(page, '7')
    await expect(dash.getByText('请输入商家支付密码')).toBeHidden()
  })

  test('a wrong password does not pay once one is set', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'both')
    await top(page).getByRole('button', { name: '下单', exact: true }).first().click()
    await top(page).getByRole('button', { name: '确定', exact: true }).click()
    const form = top(page)
    await expect(form.getByRole('heading', { name: '设置支付密码' })).toBeVisible()
    await expectAccessible(page, 'the first pay password screen')
    await form.getByLabel('请输入新密码').fill('pay-7')
    await form.getByLabel('再次输入新密码').fill('pay-7')
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付密码设置成功')
    await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeHidden()

    await page.reload()
    // A reload returns before the program has drawn its windows, so the tabs are waited for first.
    await expect(page.getByRole('tablist')).toBeVisible()
    // One character away from the password just set. The last argument is the message expected in
    // place of a successful payment.
    await payFirstOrder(page, 'pay-8', '支付密码错误')
  })
})
