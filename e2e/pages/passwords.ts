// Page object of the password menu of "我的" and the password screens it leads to.
import type { Locator, Page } from '@playwright/test'
import { expect, tapGated, top } from '../fixtures.ts'
import { expectAccessible } from '../pages.ts'

/** From the main frame: "我的" → "密码设置", the password menu. */
export async function openPasswordMenu(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await tapGated(top(page).getByText('密码设置', { exact: true }), () =>
    expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await expectAccessible(page, 'the password menu')
}

/** Taps a gated entry of the password menu (on top) until the screen it leads to shows its heading. */
export async function menuEntry(page: Page, entry: string, heading: string): Promise<Locator> {
  await tapGated(page.getByRole('button', { name: entry, exact: true }), () =>
    expect(top(page).getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await expectAccessible(page, heading)
  return top(page)
}

/**
 * A password field opens the ordinary keyboard: masked, and no inputmode that would bring up a
 * numeric keypad (a pay password may hold letters).
 */
export async function expectOrdinaryKeyboard(field: Locator): Promise<void> {
  await expect(field).toHaveAttribute('type', 'password')
  expect([null, 'text'], 'inputmode').toContain(await field.getAttribute('inputmode'))
}
