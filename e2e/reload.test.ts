// Reloads of the tab as a phone user makes them: the stack that was open comes back in order with
// the place in it and what was typed (never a secret), a second tab follows a sign-out, and lists
// and the offline line behave on any input.
import type { Page } from '@playwright/test'
import { test, expect, expectToast, tapGated, top, windowNamed } from './fixtures.ts'
import { expectAccessible, loginBox, openOrderEntry, pressBack, shownForm, signInToMainFrame } from './pages.ts'
import { MainFrame } from './pages/program.ts'
import { chooseWay, openRecovery, outboxCode, setNewPassword } from './pages/recovery.ts'

const NEW_PASSWORD = 'abc12345'

/** The window names the tab's session storage keeps for a reload, and the whole record as text. */
async function windowRecord(page: Page): Promise<{ names: string[]; text: string }> {
  const text = await page.evaluate(() => sessionStorage.getItem('orvessa.windows') ?? '[]')
  return { names: (JSON.parse(text) as Array<{ name: string }>).map((w) => w.name), text }
}

/** Everything the tab keeps for a reload (windows and drafts), as one text. */
const sessionText = (page: Page) => page.evaluate(() => JSON.stringify({ ...sessionStorage }))

test('after a recovery by phone and a sign-in, a reload keeps the order form on top; no code is kept, and the first step keeps its name and number', async ({
  page,
  server,
}) => {
  await openRecovery(page, server)
  const form = await chooseWay(page, '通过手机号找回')
  await form.getByLabel('登录用户名').fill('merchant')
  await form.getByLabel('请输入11位手机号').fill('13800000003')
  await form.getByRole('button', { name: '获取验证码' }).click()
  const code = await outboxCode(page, server, '13800000003')
  await form.getByLabel('验证码').fill(code)
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(top(page).getByLabel('确认密码')).toBeVisible()

  // the second step holds the used code: a reload keeps neither it nor that step, and the first
  // step comes back with the user name and number, for a new code
  expect(await sessionText(page)).not.toContain(code)
  await page.reload()
  const again = top(page)
  await expect(again.getByLabel('登录用户名')).toHaveValue('merchant')
  await expect(again.getByLabel('请输入11位手机号')).toHaveValue('13800000003')
  await expect(again.getByLabel('验证码')).toHaveValue('')
  await expectAccessible(page, 'the recovery by phone after a reload')
  expect(await sessionText(page)).not.toContain(code)

  // the message is still on the phone: the code is typed again
  await again.getByLabel('验证码').fill(code)
  await again.getByRole('button', { name: '下一步' }).click()
  await setNewPassword(page, NEW_PASSWORD)
  await expectToast(page, '密码修改成功，请使用新密码登录')
  await top(page).getByRole('button', { name: '登录', exact: true }).first().click()
  await loginBox(page).getByLabel('用户名').fill('merchant')
  await loginBox(page).getByLabel('密码').fill(NEW_PASSWORD)
  await loginBox(page).getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tablist')).toBeVisible()
  await openOrderEntry(page)
  await shownForm(page).getByLabel('用户名').fill('zhangsan')

  await page.reload()
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(shownForm(page).getByLabel('用户名')).toHaveValue('zhangsan')
  // the login screens brought back all start, and none of them puts a second main frame on top
  await page.waitForTimeout(1000)
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  const record = await windowRecord(page)
  expect(record.names.at(-1)).toBe('homeSingleToAddLineOrder')
  expect(record.names.filter((n) => /^[lL]oginToIndex$/.test(n))).toHaveLength(1)
  await expect(page.locator('[data-window="loginToIndex"], [data-window="LoginToIndex"]')).toHaveCount(1)
  await pressBack(page)
  await expect(page.getByRole('tablist')).toBeVisible()
})

test('a recovery by security question keeps no answer for a reload', async ({ page, server }) => {
  await openRecovery(page, server)
  const form = await chooseWay(page, '通过密保找回')
  await form.getByLabel('请输入用户名').fill('both')
  await form.getByLabel('密保问题').selectOption({ label: '您父亲的姓名是？' })
  const answer = '陈建国'
  await form.getByLabel('1-19个中文或2-38个英文').fill(answer)
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(top(page).getByLabel('确认密码')).toBeVisible()
  expect(await sessionText(page)).not.toContain(answer)
  await page.reload()
  await expect(top(page).getByRole('heading', { name: '设置密保' })).toBeVisible()
  expect(await sessionText(page)).not.toContain(answer)
})

