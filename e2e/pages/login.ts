// Page object of the launch screen: its login box, and the toasts and progress indicator a sign-in shows.
import type { Locator, Page } from '@playwright/test'
import { expect } from '../fixtures.ts'

/** The login box of the launch screen, named by its heading. */
export const loginBox = (page: Page): Locator => page.getByRole('form', { name: '登录' })

/**
 * The toasts shown, or those with the text. Vant's toast carries neither a role nor a name, so its
 * own class is the one handle on it; it is kept here rather than in the journeys.
 */
export const toasts = (page: Page, text?: string | RegExp): Locator =>
  text === undefined ? page.locator('.van-toast:visible') : page.locator('.van-toast').filter({ hasText: text }).first()

/** The blocking progress indicator (Vant's loading toast). */
export const progressIndicator = (page: Page): Locator => page.locator('.van-toast--loading')

/** Chooses 广东省 广州市 天河区 as the home county of the registration form `reg`, level by level. */
export async function chooseHomeCounty(reg: Locator): Promise<void> {
  await reg.getByLabel('所在地区省份').selectOption({ label: '广东省' })
  await expect(reg.getByLabel('所在地区市')).toContainText('广州市')
  await reg.getByLabel('所在地区市').selectOption({ label: '广州市' })
  await expect(reg.getByLabel('所在地区县')).toContainText('天河区')
  await reg.getByLabel('所在地区县').selectOption({ label: '天河区' })
}
