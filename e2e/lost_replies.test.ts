// A reply lost after the server stored the request: the control is drawn disabled while it waits
// and is never left orange and dead; an upload shows the progress indicator until its reply.
import { test, expect, expectToast, loseNextReply, progressIndicator, top } from './fixtures.ts'
import { OrderAudit, SellerList, openEntry, settled, signInManager } from './pages/audit.ts'
import type { Page } from '@playwright/test'
import { fixturePicture, openFromMine, openMine, pickAndCrop } from './pages/mine.ts'

test('一键通过 whose reply is lost is grey, not orange and dead, until 全选; the server passed the orders', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '线下现金做单审核', '线下现金做单审核')
  const audit = new OrderAudit(page)
  await audit.tab('未审核')
  const shown = await audit.orders.count()
  expect(shown).toBeGreaterThan(1)
  await audit.button('全选').click()
  const batch = audit.button('一键通过')
  await expect(batch).toBeEnabled()
  const colour = () => batch.evaluate((el) => getComputedStyle(el).backgroundColor)
  const orange = await colour()

  const lost = await loseNextReply(page, 'BatchPassLineOrderCash')
  await batch.click()
  await lost.arrived
  await expect(batch).toBeDisabled()
  lost.release()
  await expectToast(page, '亲，网速不给力哦~')
  await expect(batch).toBeDisabled()
  expect(await colour()).not.toBe(orange)

  // 全选 makes it usable again; the server had passed them, so the next batch passes none
  await audit.button('全选').click()
  await expect(batch).toBeEnabled()
  await batch.click()
  await expect(batch).toBeHidden()
  await audit.tab('未审核')
  await expect(audit.orders).toHaveCount(0)
})

test('the settle-in audit`s 确定 is grey while it waits, and live again after 取消 → 通过审核', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  await new SellerList(page).seller('待审核的水果店').click()
  const info = top(page)
  await expect(info.getByRole('heading', { name: '商家信息审核' })).toBeVisible()
  const confirm = info.getByRole('dialog', { name: '是否通过该商家审核？' })
  const ok = confirm.getByRole('button', { name: '确定' })
  await info.getByRole('button', { name: '通过审核' }).click()
  await settled(confirm)
  await expect(ok).toBeEnabled()

  const lost = await loseNextReply(page, 'AuditSellerRegister')
  await ok.click()
  await lost.arrived
  await expect(ok).toBeDisabled()
  await expect(progressIndicator(page).first()).toBeVisible()
  lost.release()
  await expectToast(page, '亲，网速不给力哦~')
  await expect(progressIndicator(page)).toHaveCount(0)
  // the outcome is not known: the same dialog sends nothing more, and says so by its grey
  await expect(ok).toBeDisabled()
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  await info.getByRole('button', { name: '通过审核' }).click()
  await expect(ok).toBeEnabled()
  await ok.click()
  // the server had stored the pass: this one is answered, and the dialog goes
  await expect(confirm).toBeHidden()
  await expect(page.getByRole('status').filter({ hasText: '亲，网速不给力哦~' })).toHaveCount(0)
})

const UPLOADS = [
  {
    what: 'a shop photo',
    action: 'UpdateSellerRealImgSingle',
    control: '添加店铺实景图',
    open: async () => {},
    done: '上传成功',
  },
  {
    what: 'the logo',
    action: 'UpdateSellerLogo',
    control: '更换商家logo',
    open: (page: Page) => openFromMine(page, 'Orvessa示范店[广东省广州市天河区]', '个人资料'),
    done: '修改成功',
  },
]

for (const upload of UPLOADS) {
  test(`a slow upload of ${upload.what} shows the progress indicator until its reply`, async ({ server, page }) => {
    await openMine(page, server)
    await upload.open(page)
    let release = (): void => {}
    const released = new Promise<void>((r) => (release = r))
    await page.route(
      (url) => url.searchParams.get('t') === upload.action,
      async (route) => {
        await released
        await route.continue()
      },
    )
    const sent = page.waitForRequest((r) => r.url().includes(`t=${upload.action}`))
    await pickAndCrop(page, top(page).getByRole('button', { name: upload.control }), fixturePicture(120))
    await sent
    // the upload is held on its way: the indicator stays for as long as it takes
    await expect(progressIndicator(page).first()).toBeVisible()
    release()
    await expectToast(page, upload.done)
    await expect(progressIndicator(page)).toHaveCount(0)
  })
}
