import type { Page } from '@playwright/test'
import { test, expect, expectToast, top, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, signIn } from './pages.ts'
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

async function expectSignIn(page: Page, server: TestServer, user: string, password: string, works: boolean): Promise<void> {
  await signIn(page, server, user, password)
  if (works) await expect(page.getByRole('tablist')).toBeVisible()
  else await expectToast(page, '用户名或密码错误')
}

test.describe('login password recovery', () => {
  test('a merchant who forgot the password recovers it by phone and signs in with the new one', async ({ page, server }) => {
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

  test('another recovers it by security question, and the recovery windows close back to the login screen', async ({ page, server }) => {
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
