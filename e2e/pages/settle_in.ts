// The settle-in application as a person fills it: fixture photos, the picture controls and the crop
// screen, the contact page and the shop page. Journeys read the form through these helpers.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, top } from '../fixtures.ts'
import { expectAccessible } from '../pages.ts'

const dir = mkdtempSync(join(tmpdir(), 'orvessa-photos-'))

/** Fixture photos drawn by the browser itself: a JPEG or PNG of the given size and colour. */
export async function photo(page: Page, name: string, type: 'image/jpeg' | 'image/png', width: number, height: number, hue: number): Promise<string> {
  const base64 = await page.evaluate(
    ({ type, width, height, hue }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d') as CanvasRenderingContext2D
      g.fillStyle = `hsl(${hue} 60% 55%)`
      g.fillRect(0, 0, width, height)
      g.fillStyle = `hsl(${(hue + 180) % 360} 60% 40%)`
      g.fillRect(width / 4, height / 4, width / 2, height / 2)
      return c.toDataURL(type, 0.9).split(',')[1]
    },
    { type, width, height, hue },
  )
  const file = join(dir, name)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

/** Taps a picture control, picks "图库" (or the licence's "从相册中选择") and hands the file over. */
export async function pickFromAlbum(page: Page, control: Locator, file: string, source = '图库'): Promise<void> {
  await control.click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source, exact: true }).click()
  await (await chooser).setFiles(file)
}

/** The crop screen opens over the form; "确认" crops and goes back. */
export async function confirmCrop(page: Page, check = false): Promise<void> {
  const crop = top(page)
  await expect(crop.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
  await expect(crop.locator('cropper-selection')).toBeVisible()
  if (check) {
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expectAccessible(page, 'the crop screen')
  }
  await crop.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeHidden()
}

export interface ContactPage {
  name: string
  mobile: string
  email: string
}

/** Fills the contact page and goes on to the shop page. */
export async function fillContact(page: Page, c: ContactPage): Promise<void> {
  const contact = top(page)
  await contact.getByLabel('联系人').fill(c.name)
  await contact.getByLabel('联系电话').fill(c.mobile)
  await contact.getByLabel('邮箱').fill(c.email)
  await contact.getByRole('button', { name: '下一步' }).click()
}

/** The shop page of the application as a journey fills it: every field, a region in each list. */
export const SHOP = {
  name: '天河小馆',
  licenceNo: '91440106MA5C0TEST',
  project: '中餐',
  address: '广东省广州市天河区体育西路1号',
  tel: '020-38001234',
  payPassword: 'ab2468',
} as const

export async function fillShop(page: Page): Promise<void> {
  const shop = top(page)
  await expect(shop.getByRole('checkbox', { name: SHOP.project })).toBeVisible()
  await shop.getByLabel('商铺名称').fill(SHOP.name)
  await shop.getByLabel('营业执照号').fill(SHOP.licenceNo)
  await shop.getByRole('checkbox', { name: SHOP.project }).click()
  await shop.getByLabel('注册区域省份').selectOption({ label: '广东省' })
  await shop.getByLabel('注册区域市').selectOption({ label: '广州市' })
  await shop.getByLabel('注册区域县').selectOption({ label: '天河区' })
  await shop.getByLabel('服务区域省份').selectOption({ label: '广东省' })
  await shop.getByLabel('公司地址省份').selectOption({ label: '广东省' })
  await shop.getByLabel('公司地址市').selectOption({ label: '广州市' })
  await shop.getByLabel('公司地址县').selectOption({ label: '天河区' })
  await expect(shop.getByLabel('地址详情')).toHaveValue('广东省广州市天河区')
  await shop.getByLabel('地址详情').fill(SHOP.address)
  await shop.getByLabel('公司电话').fill(SHOP.tel)
  await shop.getByLabel('支付密码').fill(SHOP.payPassword)
  await shop.getByRole('radio', { name: '否' }).click()
}

/** The licence, the logo and the five photos, each through the picker (and the crop screen). */
export async function addPictures(page: Page, files: { licence: string; logo: string; shots: readonly string[] }): Promise<void> {
  const shop = top(page)
  await pickFromAlbum(page, shop.getByLabel('营业执照电子版'), files.licence, '从相册中选择')
  await expect(shop.getByLabel('营业执照电子版')).toHaveValue('已上传')
  await pickFromAlbum(page, shop.getByRole('button', { name: '店铺LOGO' }), files.logo)
  await confirmCrop(page)
  for (const [i, shot] of files.shots.entries()) {
    await pickFromAlbum(page, shop.getByRole('button', { name: '添加实景图' }), shot)
    await confirmCrop(page)
    await expect(shop.getByRole('button', { name: `实景图${i + 1}` })).toBeVisible()
  }
}

/** Whether a picture on the page has been drawn (a restored picture that is gone would not be). */
export async function expectDrawn(img: Locator): Promise<void> {
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true)
}
