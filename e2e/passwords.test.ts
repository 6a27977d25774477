import type { Browser, Page } from '@playwright/test'
import { test, expect, expectToast, tapGated, top, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, payFirstOrder, signIn, signInToMainFrame } from './pages.ts'
import type { TestServer } from './server.ts'

const NEW_PASSWORD = 'fresh789'

/** The code the outbox "sent" to the number, read through the sandbox route as a developer would. */
async function outboxCode(page: Page, server: TestServer, mobile: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const res = await page.request.get(`${server.url}sandbox/outbox?to=${mobile}`)
    const { messages } = (await res.json()) as { messages: Array<{ code: string }> }
    expect(messages.length).toBeGreaterThan(0)
    code = messages.at(-1)!.code
  }).toPass({ timeout: 5000 })
  return code
}

async function openRecovery(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url)
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  await page.locator('form.login__box').getByRole('button', { name: '忘记密码？' }).click()
  await expect(top(page).getByRole('heading', { name: '找回密码' })).toBeVisible()
  await expectAccessible(page, 'the recovery menu')
}

/** Fills and confirms the new login password on a second step. */
async function setNewPassword(page: Page, password: string): Promise<void> {
  const form = top(page)
  await form.getByLabel('登录密码（6-20位英文和数字，区分大小写）').fill(password)
  await form.getByLabel('确认密码').fill(password)
  await expectAccessible(page, 'the new password step')
  await form.getByRole('button', { name: '确认' }).click()
}

async function expectSignIn(
  page: Page,
  server: TestServer,
  user: string,
  password: string,
  works: boolean,
): Promise<void> {
  await signIn(page, server, user, password)
  if (works) await expect(page.getByRole('tablist')).toBeVisible()
  else await expectToast(page, '用户名或密码错误')
}

/** Signs in on a second page of the browser with each password, expecting it to work or not. */
async function expectSignInElsewhere(
  browser: Browser,
  page: Page,
  server: TestServer,
  passwords: ReadonlyArray<[password: string, works: boolean]>,
): Promise<void> {
  const other = await browser.newPage({ viewport: page.viewportSize() ?? undefined })
  for (const [password, works] of passwords) await expectSignIn(other, server, 'merchant', password, works)
  await other.close()
}

test.describe('login password recovery', () => {
  test('a merchant who forgot the password recovers it by phone and signs in with the new one', async ({
    page,
    server,
  }) => {
    await openRecovery(page, server)
    await top(page).getByRole('button', { name: '通过手机号找回' }).click()
    const form = top(page)
    await expect(form.getByLabel('登录用户名')).toBeVisible()
    await expectAccessible(page, 'recovery by phone')

    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '登录用户名不能为空')
    await form.getByLabel('登录用户名').fill('merchant')
    await form.getByLabel('请输入11位手机号').fill('13800000003')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled()
    const code = await outboxCode(page, server, '13800000003')
    await form.getByLabel('验证码').fill(code)
    await form.getByRole('button', { name: '下一步' }).click()

    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    await setNewPassword(page, 'abcdef')
    await expectToast(page, '新密码至少有两种字符组合！')
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功，请使用新密码登录')
    // the login screen opens again on top
    await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()

    await expectSignIn(page, server, 'merchant', DEMO_PASSWORD, false)
    await expectSignIn(page, server, 'merchant', NEW_PASSWORD, true)
  })

  test('another recovers it by security question, and the recovery windows close back to the login screen', async ({
    page,
    server,
  }) => {
    await openRecovery(page, server)
    await top(page).getByRole('button', { name: '通过密保找回' }).click()
    const form = top(page)
    await expect(form.getByRole('heading', { name: '设置密保' })).toBeVisible()
    const question = form.getByLabel('密保问题')
    await expect(question.locator('option').first()).toHaveText('请选择保密问题？')
    await expectAccessible(page, 'recovery by question')

    await form.getByLabel('请输入用户名').fill('both')
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请选择密保问题')
    await question.selectOption({ label: '您父亲的姓名是？' })
    await form.getByLabel('1-19个中文或2-38个英文').fill('王五')
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '用户名、密保问题或答案不正确')
    await form.getByLabel('1-19个中文或2-38个英文').fill(' 陈建国 ')
    await form.getByRole('button', { name: '下一步' }).click()

    await expect(top(page).getByRole('heading', { name: '找回密码' })).toBeVisible()
    await expect(top(page).getByLabel('确认密码')).toBeVisible()
    await setNewPassword(page, NEW_PASSWORD)
    await expectToast(page, '密码修改成功，请使用新密码登录')
    // back on the very login screen the recovery started from, with its login box
    await expect(page.locator('section.window')).toHaveCount(1)
    await expect(page.locator('form.login__box')).toBeVisible()

    await expectSignIn(page, server, 'both', NEW_PASSWORD, true)
  })

  test('the referee path changes the password with the area manager and referee names', async ({ page, server }) => {
    await openRecovery(page, server)
    await top(page).getByRole('button', { name: '通过手机号找回' }).click()
    await top(page).getByRole('button', { name: '没有绑定手机号或者手机不在身边？通过推荐人找回' }).click()
    const form = top(page)
    await expect(form.getByLabel('区域负责人用户名')).toBeVisible()
    await expectAccessible(page, 'recovery by referee')
    await form.getByLabel('登录用户名').fill('merchant')
    await form.getByLabel('区域负责人用户名').fill('area')
    await form.getByLabel('新密码(6-16位英文和数字两种字符,区分大小写)').fill(NEW_PASSWORD)
    await form.getByLabel('再次输入密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '推荐人用户名不能为空')
    await form.getByLabel('推荐人用户名').fill('member')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '密码修改成功，请使用新密码登录')
    await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
    await expectSignIn(page, server, 'merchant', NEW_PASSWORD, true)
  })
})

/** From the main frame: "我的" → "密码设置", the password menu. */
async function openPasswordMenu(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await tapGated(top(page).getByText('密码设置', { exact: true }), () =>
    expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await expectAccessible(page, 'the password menu')
}

/** Taps a gated entry of the password menu until the screen it leads to shows its heading. */
async function menuEntry(page: Page, entry: string, heading: string): Promise<void> {
  const menu = page
    .locator('section.window')
    .filter({ has: page.getByRole('heading', { name: '密码修改', exact: true }) })
  await tapGated(menu.getByRole('button', { name: entry }), () =>
    expect(top(page).getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await expectAccessible(page, heading)
}

/** From a fresh sign-in: the login password change's "忘记原密码?", the signed-in recovery menu. */
async function openForgottenLoginPassword(page: Page, server: TestServer): Promise<void> {
  await signInToMainFrame(page, server, 'merchant')
  await openPasswordMenu(page)
  await menuEntry(page, '登录密码修改', '登录密码修改')
  await top(page).getByRole('button', { name: '忘记原密码?' }).click()
}

test.describe('signed-in password changes', () => {
  test('a merchant changes the login password from the password menu; the old one stops working', async ({
    page,
    server,
    browser,
  }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openPasswordMenu(page)
    await menuEntry(page, '登录密码修改', '登录密码修改')
    const form = top(page)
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
    await menuEntry(page, '支付密码修改', '支付密码修改')
    let form = top(page)
    await form.getByLabel('请输入原密码').fill('123456')
    await form.getByLabel('请输入新密码').fill('246810')
    await form.getByLabel('再次输入新密码').fill('246810')
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付密码修改成功')
    await expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible()

    // forgotten after all: reset it with the area manager's and the referee's names
    await menuEntry(page, '支付密码修改', '支付密码修改')
    await top(page).getByRole('button', { name: '忘记原密码?' }).click()
    form = top(page)
    await expect(form.getByLabel('输入想要的密码')).toBeVisible()
    await expectAccessible(page, 'the pay password reset')
    await form.getByLabel('区域负责人用户名').fill('area')
    await form.getByLabel('推荐人用户名').fill('member')
    await form.getByLabel('输入想要的密码').fill('135790')
    await form.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '支付密码重置成功')
    await expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible()

    await top(page).getByRole('button', { name: '返回' }).first().click()
    await page.getByRole('tab', { name: '做单' }).click()
    await payFirstOrder(page, '135790')
  })

  test('a merchant who forgot the old login password sets a new one by phone code, staying signed in', async ({
    page,
    server,
    browser,
  }) => {
    await openForgottenLoginPassword(page, server)
    await expect(top(page).getByRole('button', { name: '通过密保找回' })).toBeVisible()
    await expectAccessible(page, 'the signed-in recovery menu')
    await top(page).getByRole('button', { name: '通过手机号找回' }).click()
    const form = top(page)
    const phone = form.getByLabel('请输入11位手机号')
    await expect(phone).toHaveValue('13800000003')
    await expect(phone).toHaveAttribute('readonly', '')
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
    await top(page).getByRole('button', { name: '通过密保找回' }).click()
    const form = top(page)
    await expect(form.getByRole('heading', { name: '设置密保' })).toBeVisible()
    await expect(form.getByLabel('请输入用户名')).toHaveCount(0)
    await form.getByLabel('密保问题').selectOption({ label: '您的出生地是？' })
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
