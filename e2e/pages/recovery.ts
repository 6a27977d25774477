// Page object of the recovery of a forgotten login password (signed out and signed in).
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, expectToast, top } from '../fixtures.ts'
import { expectAccessible, outboxCode, signIn, signInToMainFrame } from '../pages.ts'
import type { TestServer } from '../server.ts'
import { loginBox } from './login.ts'
import { menuEntry, openPasswordMenu } from './passwords.ts'

export { outboxCode }

/** From the launch screen: "登录", then "忘记密码？", the signed-out recovery menu. */
export async function openRecovery(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url)
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  await loginBox(page).getByRole('button', { name: '忘记密码？' }).click()
  await expect(top(page).getByRole('heading', { name: '找回密码' })).toBeVisible()
  await expectAccessible(page, 'the recovery menu')
}

/** Chooses a way on the recovery menu (signed out or in) and waits for its screen. */
export async function chooseWay(page: Page, way: '通过手机号找回' | '通过密保找回'): Promise<Locator> {
  await top(page).getByRole('button', { name: way }).click()
  const heading = way === '通过密保找回' ? '设置密保' : '找回密码'
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible()
  await expect(top(page).getByRole('button', { name: '下一步' })).toBeVisible()
  return top(page)
}

/** Fills and confirms the new login password on a second step (by phone or by question). */
export async function setNewPassword(page: Page, password: string): Promise<void> {
  const form = top(page)
  await form.getByLabel('登录密码（6-20位英文和数字，区分大小写）').fill(password)
  await form.getByLabel('确认密码').fill(password)
  await expectAccessible(page, 'the new password step')
  await form.getByRole('button', { name: '确认' }).click()
}

/** Signs in through the login box and expects it to work (the main frame) or to be refused. */
export async function expectSignIn(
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
export async function expectSignInElsewhere(
  browser: Browser,
  page: Page,
  server: TestServer,
  passwords: ReadonlyArray<[password: string, works: boolean]>,
): Promise<void> {
  const other = await browser.newPage({ viewport: page.viewportSize() ?? undefined })
  for (const [password, works] of passwords) await expectSignIn(other, server, 'merchant', password, works)
  await other.close()
}

/** From a fresh sign-in: the login password change's "忘记原密码?", the signed-in recovery menu. */
export async function openForgottenLoginPassword(page: Page, server: TestServer): Promise<void> {
  await signInToMainFrame(page, server, 'merchant')
  await openPasswordMenu(page)
  await menuEntry(page, '登录密码修改', '登录密码修改')
  await top(page).getByRole('button', { name: '忘记原密码?' }).click()
  await expect(top(page).getByRole('button', { name: '通过密保找回' })).toBeVisible()
  await expectAccessible(page, 'the signed-in recovery menu')
}
