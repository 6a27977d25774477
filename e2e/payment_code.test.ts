/*
 * Opens the shop's payment code from the dashboard, then checks that its picture loads, that it
 * saves as a PNG download and that the back arrow leads to the dashboard again. Both tests sign in
 * as "merchant" and share openPaymentCode.
 */
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, signInToMainFrame } from './pages.ts'
import type { Page } from '@playwright/test'

async function openPaymentCode(page: Page): Promise<void> {
  const shortcut = top(page).getByRole('button', { name: '收款码', exact: true })
  const header = page.getByRole('heading', { name: '收款码', exact: true })
  // The check gives up after one second, so a tap that opened nothing is noticed quickly.
  await tapGated(shortcut, () => expect(header).toBeVisible({ timeout: 1000 }))
  await expectAccessible(page, 'the payment code')
}

test.describe('payment code', () => {
  test('the shop code loads from the dashboard shortcut and saves as a download', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openPaymentCode(page)
    const screen = top(page)
    await expect(screen.getByText('商家二维码', { exact: true })).toBeVisible()
    await expect(screen.getByText('请会员扫描二维码', { exact: true })).toBeVisible()
    const image = screen.locator('img.payment-code__image')
    await expect(image).toHaveAccessibleName('商家二维码')
    // A picture that failed to load also counts as complete, so the width decides: it stays 0
    // until there is something to draw.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBeGreaterThan(0)

    // The wait starts before the tap, otherwise a quick download could be missed.
    const download = page.waitForEvent('download')
    await screen.getByRole('button', { name: '保存二维码到手机' }).click()
    // Twelve digits and one to three more, so 13 to 15 digits stand before "code.png".
    expect((await download).suggestedFilename()).toMatch(/^\d{12}\d{1,3}code\.png$/)
    await expectToast(page, '保存成功')
  })

  test('the back arrow returns to the dashboard', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openPaymentCode(page)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(page.getByRole('heading', { name: '收款码', exact: true })).toBeHidden()
  })
})
