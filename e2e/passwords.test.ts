/*
 * Walks the password screens in a browser page, first for a merchant who is signed out and has
 * forgotten the login password, then for one who is signed in. Signed-out tests open the recovery,
 * choose a way, prove who they are, set the new password and end by signing in with it. Signed-in
 * tests check a new login password through another sign-in and a new pay password by paying an
 * order. Several tests change the password of the same account, so each needs that account to
 * start from its demo password. Since each step may open or close a window, the window now on top
 * is waited for before it is used.
 */
import { test, expect, expectToast, top, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, payFirstOrder, signInToMainFrame } from './pages.ts'
import {
  chooseWay,
  expectSignIn,
  expectSignInElsewhere,
  openForgottenLoginPassword,
  openRecovery,
  outboxCode,
  setNewPassword,
} from './pages/recovery.ts'
import { loginBox } from './pages/login.ts'
import { expectOrdinaryKeyboard, menuEntry, openPasswordMenu } from './pages/passwords.ts'

/**
 * Eight characters of letters and digits, so it meets the rule on the field labels (6-16
 * characters, two kinds). It must differ from DEMO_PASSWORD, or the checks that the old password
 * is refused would fail.
 */
const NEW_PASSWORD = 'fresh789'

test.describe('login password recovery', () => {
  test('a merchant who forgot the password recovers it by phone and signs in with the new one', async ({
    page,
    server,
  }) => {
    await openRecovery(page, server)
    const form = await chooseWay(page, '通过手机号找回')
    await expect(form.getByLabel('登录用户名')).toBeVisible()
    await expectAccessible(page, 'recovery by phone')

    // Every field is still empty here, so the toast also fixes which complaint comes first: the
    // user name, before the phone and the code.
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '登录用户名不能为空')
    await form.getByLabel('登录用户名').fill('merchant')
    await form.getByLabel('请输入11位手机号').fill('13800000003')
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The label carries a running count, so the pattern takes whatever number it shows at that
    // moment.
    await expect(form.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled()
    const code = await outboxCode(page, server, '13800000003')
    await form.getByLabel('验证码').fill(code)
    await form.getByRole('button', { name: '下一步' }).click()

    // The new-password window has to be up before anything is typed, or the fill could still meet
    // the phone form.
    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    // Six letters are long enough but of one kind only, so the refusal is about the mix and not
    // the length. The window stays open, and the next try needs no second code.
    await setNewPassword(page, 'abcdef')
    await expectToast(page, '新密码至少有两种字符组合！')
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功，请使用新密码登录')
    // the login screen opens again on top
    await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()

    // The old password must fail and the new one must work. Checking the new one alone would not
    // notice an old password that is still accepted.
    await expectSignIn(page, server, 'merchant', DEMO_PASSWORD, false)
    await expectSignIn(page, server, 'merchant', NEW_PASSWORD, true)
  })

  test('another recovers it by security question, and the recovery windows close back to the login screen', async ({
    page,
    server,
  }) => {
    await openRecovery(page, server)
    const form = await chooseWay(page, '通过密保找回')
    const question = form.getByLabel('密保问题')
    // The first option is only a prompt. Leaving it selected is what makes the first 下一步 below
    // complain about the question.
    await expect(question.locator('option').first()).toHaveText('请选择保密问题？')
    await expectAccessible(page, 'recovery by question')

    await form.getByLabel('请输入用户名').fill('both')
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请选择密保问题')
    await question.selectOption({ label: '您父亲的姓名是？' })
    // A well-formed but wrong answer. The reply names user name, question and answer together, so
    // it does not tell which of them was wrong.
    await form.getByLabel('1-19个中文或2-38个英文').fill('王五')
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '用户名、密保问题或答案不正确')
    // The right answer with a space at each end must pass, so surrounding spaces do not count as
    // part of it.
    await form.getByLabel('1-19个中文或2-38个英文').fill(' 陈建国 ')
    await form.getByRole('button', { name: '下一步' }).click()

    await expect(top(page).getByRole('heading', { name: '找回密码' })).toBeVisible()
    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功，请使用新密码登录')
    // back on the very login screen the recovery started from, with its login box
    for (const heading of ['找回密码', '设置密保'])
      await expect(page.getByRole('heading', { name: heading, includeHidden: true })).toHaveCount(0)
    // The zero counts above include hidden headings, so they also rule out a recovery window left
    // beneath. This line then shows that the login box itself is open, not just the screen behind
    // it.
    await expect(loginBox(page)).toBeVisible()

    await expectSignIn(page, server, 'both', NEW_PASSWORD, true)
  })

  test('the referee path changes the password with the area manager and referee names', async ({ page, server }) => {
    await openRecovery(page, server)
    // the referee path is not on the menu: it is the link under the phone screen
    await chooseWay(page, '通过手机号找回')
    await top(page).getByRole('button', { name: '没有绑定手机号或者手机不在身边？通过推荐人找回' }).click()
    const form = top(page)
    await expect(form.getByLabel('区域负责人用户名')).toBeVisible()
    await expectAccessible(page, 'recovery by referee')
    // This way asks for names instead of a code or an answer and takes the new password on the
    // same form, so setNewPassword is not used.
    await form.getByLabel('登录用户名').fill('merchant')
    await form.getByLabel('区域负责人用户名').fill('area')
    await form.getByLabel('新密码(6-16位英文和数字两种字符,区分大小写)').fill(NEW_PASSWORD)
    await form.getByLabel('再次输入密码').fill(NEW_PASSWORD)
    // Everything but the referee is filled in, so only that name can be refused. The second tap
    // relies on the form keeping the other four values.
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '推荐人用户名不能为空')
    await form.getByLabel('推荐人用户名').fill('member')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '密码修改成功，请使用新密码登录')
    await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
    await expectSignIn(page, server, 'merchant', NEW_PASSWORD, true)
  })
})

test.describe('signed-in password changes', () => {
  test('a merchant changes the login password from the password menu; the old one stops working', async ({
    page,
    server,
    browser,
  }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openPasswordMenu(page)
    const form = await menuEntry(page, '登录密码修改', '登录密码修改')
    // A login password must mix letters and digits, which a digits-only keypad could not enter.
    for (const label of ['请输入原密码', '新密码(6-16位英文和数字两种字符,区分大小写)', '再次输入新密码'])
      await expectOrdinaryKeyboard(form.getByLabel(label))
    // This standard token lets the browser offer the password it has saved for the site.
    await expect(form.getByLabel('请输入原密码')).toHaveAttribute('autocomplete', 'current-password')
    // The new password is valid and typed the same twice, so the old one is the only possible
    // cause of the refusal. Afterwards only this field is filled again.
    await form.getByLabel('请输入原密码').fill('wrong12')
    await form.getByLabel('新密码(6-16位英文和数字两种字符,区分大小写)').fill(NEW_PASSWORD)
    await form.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '原密码错误')
    await form.getByLabel('请输入原密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '登录密码修改成功')
    // still signed in: the login screen opened on top passes straight on to a new main frame
    await expect(top(page).getByRole('tablist')).toBeVisible()

    // This page is still signed in and shows no login screen, so the passwords are tried
    // elsewhere. Each pair holds a password and whether it should be accepted.
    await expectSignInElsewhere(browser, page, server, [
      [DEMO_PASSWORD, false],
      [NEW_PASSWORD, true],
    ])
  })

  test('the same merchant changes and resets the pay password from the menu and pays an order with it', async ({
    page,
    server,
  }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openPasswordMenu(page)
    let form = await menuEntry(page, '支付密码修改', '支付密码修改')
    // a pay password is free text: the ordinary keyboard, and letters are taken
    for (const label of ['请输入原密码', '请输入新密码', '再次输入新密码'])
      await expectOrdinaryKeyboard(form.getByLabel(label))
    // the browser may fill in the password the shop has, and offers to keep the new one
    await expect(form.getByLabel('请输入原密码')).toHaveAttribute('autocomplete', 'current-password')
    await expect(form.getByLabel('请输入新密码')).toHaveAttribute('autocomplete', 'new-password')
    await form.getByLabel('请输入原密码').fill('123456')
    // Letters, a hyphen and a digit in one value, to show that a pay password is not limited to
    // digits.
    await form.getByLabel('请输入新密码').fill('pay-ab7')
    await form.getByLabel('再次输入新密码').fill('pay-ab7')
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付密码修改成功')
    // Playwright matches names by substring unless told otherwise, so without exact the heading
    // 支付密码修改 of the screen being left would match too.
    await expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible()

    // forgotten after all: reset it with the area manager's and the referee's names
    await menuEntry(page, '支付密码修改', '支付密码修改')
    await top(page).getByRole('button', { name: '忘记原密码?' }).click()
    form = top(page)
    await expect(form.getByLabel('输入想要的密码')).toBeVisible()
    await expectOrdinaryKeyboard(form.getByLabel('输入想要的密码'))
    await expectAccessible(page, 'the pay password reset')
    await form.getByLabel('区域负责人用户名').fill('area')
    await form.getByLabel('推荐人用户名').fill('member')
    // Differs from the password set a moment ago, so the payment at the end can only succeed if
    // the reset took effect.
    await form.getByLabel('输入想要的密码').fill('reset9x')
    await form.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '支付密码重置成功')
    await expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible()

    // Back to the main frame, whose tabs lie beneath the password menu.
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await page.getByRole('tab', { name: '做单' }).click()
    await payFirstOrder(page, 'reset9x')
  })

  test('a merchant who forgot the old login password sets a new one by phone code, staying signed in', async ({
    page,
    server,
    browser,
  }) => {
    await openForgottenLoginPassword(page, server)
    const form = await chooseWay(page, '通过手机号找回')
    const phone = form.getByLabel('请输入11位手机号')
    // The phone comes from the signed-in account and cannot be edited, so the code goes to the
    // number already on record.
    await expect(phone).toHaveValue('13800000003')
    await expect(phone).toHaveAttribute('readonly', '')
    // A count of zero also holds on a form that has not loaded yet. It means something here
    // because the phone value was waited for first.
    await expect(form.getByLabel('登录用户名')).toHaveCount(0)
    await expectAccessible(page, 'signed-in recovery by phone')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByLabel('验证码').fill(await outboxCode(page, server, '13800000003'))
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功，请使用新密码登录')
    await expect(top(page).getByRole('tablist')).toBeVisible()

    await expectSignInElsewhere(browser, page, server, [[NEW_PASSWORD, true]])
  })

  test('or by security question, staying signed in', async ({ page, server, browser }) => {
    await openForgottenLoginPassword(page, server)
    const form = await chooseWay(page, '通过密保找回')
    await expect(form.getByLabel('请输入用户名')).toHaveCount(0)
    await form.getByLabel('密保问题').selectOption({ label: '您的出生地是？' })
    // Nine Latin letters, the English half of what the label allows (2-38), where the signed-out
    // test answers in Chinese.
    await form.getByLabel('1-19个中文或2-38个英文').fill('GUANGZHOU')
    await expectAccessible(page, 'signed-in recovery by question')
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功')
    await expect(top(page).getByRole('tablist')).toBeVisible()

    await expectSignInElsewhere(browser, page, server, [[NEW_PASSWORD, true]])
  })
})
