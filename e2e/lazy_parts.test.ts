// A part whose code is fetched on first use, its download failed once: the merchant is told the
// network failed (never that the address is wrong), and the next try fetches the code and works.
import type { Page } from '@playwright/test'
import { test, expect, expectToast, top } from './fixtures.ts'
import { signInToMainFrame } from './pages.ts'
import { fillShopAddress } from './pages/mine.ts'
import { rechargeAmount } from './pages/dashboard.ts'

// a controlling service worker would answer from its cache, out of the page's routes
test.use({ serviceWorkers: 'block' })

/**
 * Refuses every download of the chunk `name` (its preload hint and its import) until `unblock()`;
 * `asked()` counts the downloads tried.
 */
async function blockChunk(page: Page, name: string) {
  let asked = 0
  let blocked = true
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route) => {
    asked++
    return blocked ? route.abort('internetdisconnected') : route.continue()
  })
  return { asked: () => asked, unblock: () => void (blocked = false) }
}

// the map's own code, or the picture and map services that bring it (fetched as the screen opens)
for (const part of ['geocoder', 'lazy_media']) {
  test(`the map code (${part}) failed to download: a network message, then the next tap places the address and sends it`, async ({
    page,
    server,
  }) => {
    const chunk = await blockChunk(page, part)
    const edit = await fillShopAddress(page, server)
    const sends: string[] = []
    page.on('request', (r) => void (r.url().includes('t=UpdateMerchantAddress') && sends.push(r.url())))

    await edit.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '亲，网速不给力哦~')
    expect(chunk.asked()).toBeGreaterThan(0)
    await expect(page.getByText('获取不到地址经纬度，请重新填写公司的详细地址')).toHaveCount(0)
    expect(sends).toEqual([])

    const tried = chunk.asked()
    chunk.unblock()
    const sent = page.waitForRequest((r) => r.url().includes('t=UpdateMerchantAddress'))
    await expect(edit.getByRole('button', { name: '确认' })).toBeEnabled()
    await edit.getByRole('button', { name: '确认' }).click()
    const form = new URLSearchParams((await sent).postData() ?? '')
    expect(Number(form.get('longitude'))).toBeGreaterThan(113)
    await expectToast(page, '修改成功')
    // fetched again, not answered from the failure kept
    expect(chunk.asked()).toBeGreaterThan(tried)
  })
}

test('the cashier code failed to download once: the next "充值" opens the cashier and pays', async ({
  page,
  server,
}) => {
  const chunk = await blockChunk(page, 'cashier')
  await signInToMainFrame(page, server, 'both')
  const way = await rechargeAmount(page, '0.50')
  await way.getByRole('radio', { name: '支付宝支付' }).click()

  await way.getByRole('button', { name: '充值', exact: true }).click()
  const failed = page.getByRole('dialog').filter({ hasText: /^异常：/ })
  await expect(failed).toBeVisible()
  await failed.getByRole('button', { name: '确定' }).click()
  chunk.unblock()

  await way.getByRole('button', { name: '充值', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
  await expect(cashier).toContainText('￥0.50')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expectToast(page, '支付成功！')
  await expect(page.getByRole('heading', { name: '充值方式', level: 1 })).toBeHidden()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).getByText('账户余额：￥200.50')).toBeVisible()
})
