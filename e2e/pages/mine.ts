// Page object of "我的": the tab opened as the demo shop, its gated entries, and a picture picked
// from the album through the source sheet and the crop screen.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, tapGated, top } from '../fixtures.ts'
import { expectAccessible, signInToMainFrame } from '../pages.ts'
import { demoPng } from '../../server/db/demo_png.ts'
import type { TestServer } from '../server.ts'

/** A shop-front picture on disk, as a phone's album would hold it. */
export function fixturePicture(hue: number): string {
  const file = join(tmpdir(), `orvessa-shop-${hue}-${process.pid}.png`)
  writeFileSync(file, demoPng(400, 300, hue))
  return file
}

/** Signs the demo shop in and opens "我的", once its header shows the balance. */
export async function openMine(page: Page, server: TestServer): Promise<void> {
  await signInToMainFrame(page, server, 'merchant')
  await tapGated(page.getByRole('tab', { name: '我的' }), () =>
    expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible({ timeout: 2000 }),
  )
  await expect(top(page).getByText('帐户余额(元)：1000.00')).toBeVisible()
}

/** Taps a gated entry of "我的" until its window shows the heading. */
export async function openFromMine(page: Page, label: string | RegExp, heading: string): Promise<void> {
  const entry = top(page)
    .getByRole('button', { name: label, exact: typeof label === 'string' })
    .first()
  await tapGated(entry, () =>
    expect(top(page).getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 2000 }),
  )
}

/** Opens 联系方式 → 店铺地址 as the demo shop and fills a Guangzhou address, not yet sent. */
export async function fillShopAddress(page: Page, server: TestServer): Promise<Locator> {
  await openMine(page, server)
  await openFromMine(page, '联系方式', '联系方式')
  await top(page)
    .getByRole('button', { name: /店铺地址/ })
    .click()
  const edit = top(page)
  await expect(edit.getByRole('heading', { name: '更改店铺地址' })).toBeVisible()
  await edit.getByLabel('店铺地址省份').selectOption({ label: '广东省' })
  await edit.getByLabel('店铺地址市').selectOption({ label: '广州市' })
  await edit.getByLabel('店铺地址县').selectOption({ label: '越秀区' })
  await edit.getByLabel('详细地址').fill('北京路100号')
  return edit
}

/** Picks a picture from the album through the source sheet, then confirms the crop. */
export async function pickAndCrop(page: Page, control: Locator, file: string): Promise<void> {
  await control.click()
  const sheet = page.getByRole('dialog').filter({ hasText: '选择图片类型' })
  await expect(sheet).toBeVisible()
  await expectAccessible(page, 'the picture source sheet')
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: '图库' }).click(),
  ])
  await chooser.setFiles(file)
  await expect(top(page).getByRole('heading', { name: '图片裁剪' })).toBeVisible()
  await expect(top(page).locator('[aria-busy="true"]')).toHaveCount(0)
  await expectAccessible(page, 'the crop screen')
  await top(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('heading', { name: '图片裁剪' })).toHaveCount(0)
}
