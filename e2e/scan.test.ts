import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import config from '../playwright.config.ts'
import type { TestServer } from './server.ts'
import { test, expect, expectToast, tapGated, top, windowNamed } from './fixtures.ts'
import { expectAccessible, fillCashOrder, pressBack, signInToMainFrame } from './pages.ts'

const SIDE = 480

/**
 * A YUV4MPEG2 (4:2:0) clip of a QR code for Chromium's fake camera: black modules on white, a quiet
 * zone of 4 modules, a few identical frames (Chromium plays the clip in a loop).
 */
function qrClip(text: string | null): Buffer {
  const y = Buffer.alloc(SIDE * SIDE, 255)
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    const scale = Math.floor(SIDE / (size + 8))
    const offset = Math.floor((SIDE - size * scale) / 2)
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) {
        if (!data[r * size + c]) continue
        for (let dy = 0; dy < scale; dy++)
          y.fill(
            0,
            (offset + r * scale + dy) * SIDE + offset + c * scale,
            (offset + r * scale + dy) * SIDE + offset + (c + 1) * scale,
          )
      }
  }
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)])
}

// One clip per worker, since each worker has its own browser; it is rewritten before the camera opens.
const clipPath = join(tmpdir(), `orvessa-fake-camera-${process.env.TEST_PARALLEL_INDEX ?? '0'}.y4m`)
writeFileSync(clipPath, qrClip(null))

/** A demo member's code, as the sandbox member-code page shows it under the picture. */
async function memberCode(page: Page, server: TestServer, userName: string): Promise<string> {
  const res = await page.request.get(`${server.url}sandbox/members`)
  const html = await res.text()
  const card = html.slice(html.indexOf(`用户名：${userName}<`))
  const code = /<p class="text">([^<]+)<\/p>/.exec(card)?.[1] ?? ''
  expect(code, `the code of ${userName}`).not.toBe('')
  return code
}

/** Opens the scan screen from the dashboard's "扫一扫" shortcut. */
async function openScan(page: Page): Promise<void> {
  const shortcut = top(page).getByRole('button', { name: '扫一扫', exact: true })
  await tapGated(shortcut, () => expect(top(page).getByText('请将二维码放入框内')).toBeVisible({ timeout: 3000 }))
  // the header carries the back arrow and the torch, and no empty heading
  await expect(scanWindow(page).locator('header').getByRole('heading')).toHaveCount(0)
  await expectAccessible(page, 'the scan screen')
}

const scanWindow = (page: Page) => windowNamed(page, 'homeSingleToScan')

// Chromium's fake camera plays the clip; the page gets it through getUserMedia like any camera.
test.use({
  launchOptions: {
    executablePath: config.use?.launchOptions?.executablePath,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clipPath}`,
    ],
  },
  permissions: ['camera'],
})

test('scanning a member code opens the pre-filled order entry; an order closes the camera view', async ({
  server,
  page,
}) => {
  writeFileSync(clipPath, qrClip(await memberCode(page, server, 'zhangsan')))
  await signInToMainFrame(page, server, 'merchant')
  await openScan(page)
  // the camera view is a live getUserMedia stream in the 240 by 240 square, 150 from the top
  const video = scanWindow(page).getByLabel('摄像头')
  await expect(video).toHaveCount(1)
  expect(await video.evaluate((v: HTMLVideoElement) => v.srcObject instanceof MediaStream)).toBe(true)
  const place = await video.evaluate((v) => {
    const s = (v.parentElement as HTMLElement).style
    return [s.left, s.top, s.width, s.height]
  })
  expect(place).toEqual(['75px', '150px', '240px', '240px'])

  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  const form = top(page).locator('form:visible')
  await expect(form.getByLabel('用户名')).toHaveValue('zhangsan')
  await top(page).getByRole('radio', { name: '金豆支付' }).click()
  await expect(form.getByLabel('用户名')).toHaveValue('zhangsan')
  await expect(form.getByLabel('会员电话')).toHaveValue('13900000011')
  await top(page).getByRole('radio', { name: '现金余额支付' }).click()
  await expectAccessible(page, 'the order entry after a scan')

  await fillCashOrder(page, { member: 'zhangsan', cost: '100', give: '8', products: '休闲零食礼包', password: '123456' })
  await expect(form.getByLabel('商家优惠(豆)')).toHaveAttribute('placeholder', '商家最多能赠送10个豆')
  await expect(form.getByLabel('平台补贴(豆)')).toHaveValue('4')
  await top(page).getByRole('button', { name: '生成订单' }).click()
  await expectToast(page, '订单已生成，请在做单列表中支付')
  await expect(top(page).getByRole('button', { name: '生成订单' })).toBeDisabled()
  await expect(video).toHaveCount(0)
  await expect(scanWindow(page)).toHaveCount(1)

  // with the camera view closed, the way back skips the scan screen and lands on the dashboard
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(scanWindow(page)).toHaveCount(0)
  await expect(page.getByTestId('order-list').locator('article').first()).toContainText('会员名：zhangsan')
})

test('back from the pre-filled order entry, the code still in front of the camera does not open it again', async ({
  server,
  page,
}) => {
  writeFileSync(clipPath, qrClip(await memberCode(page, server, 'zhangsan')))
  await signInToMainFrame(page, server, 'merchant')
  await openScan(page)
  const entry = windowNamed(page, 'scanToAddLineOrder')
  await expect(entry.getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(entry.locator('form:visible').getByLabel('用户名')).toHaveValue('zhangsan')
  await pressBack(page)
  await expect(entry).toHaveCount(0)
  // the camera still sees the code; the scanner waits for the merchant instead of reading it
  const again = scanWindow(page).getByRole('button', { name: '继续扫描' })
  await expect(again).toBeVisible()
  await expectAccessible(page, 'the paused scan screen')
  await page.waitForTimeout(1500)
  await expect(entry).toHaveCount(0)
  await expect(top(page).getByText('请将二维码放入框内')).toBeVisible()
  const box = (await again.boundingBox())!
  expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
  // asked for, the next scan reads the same code again
  await again.click()
  await expect(entry.getByRole('heading', { name: '线下做单' })).toBeVisible()
})

test('without a camera a picture of the code from the album is read', async ({ server, page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined })
  })
  await signInToMainFrame(page, server, 'merchant')
  await openScan(page)
  await expect(top(page).getByText('扫描商家做单二维码')).toBeVisible()
  // the screen says why the frame stays empty
  await expect(scanWindow(page).getByRole('status').filter({ hasText: '没有找到可用的摄像头' })).toBeVisible()
  await expectAccessible(page, 'the scan screen without a camera')
  const torch = top(page).getByRole('button', { name: '手电筒' })
  await expect(torch).toHaveAttribute('aria-pressed', 'false')
  await torch.click()
  await expect(torch).toHaveAttribute('aria-pressed', 'true')
  const picture = await QRCode.toBuffer(await memberCode(page, server, 'lisi'), { type: 'png', scale: 8 })
  const album = scanWindow(page).getByRole('button', { name: '从相册选择二维码' })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()])
  await chooser.setFiles({ name: 'member.png', mimeType: 'image/png', buffer: picture })
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(top(page).locator('form:visible').getByLabel('用户名')).toHaveValue('lisi')
})

test('with a working camera the album is offered as well, and a picture of a code from it is read', async ({ server, page }) => {
  writeFileSync(clipPath, qrClip(null))
  await signInToMainFrame(page, server, 'merchant')
  await openScan(page)
  await expect(scanWindow(page).getByLabel('摄像头')).toHaveCount(1)
  await expect(scanWindow(page).getByText('没有找到可用的摄像头')).toHaveCount(0)
  const picture = await QRCode.toBuffer(await memberCode(page, server, 'wangwu'), { type: 'png', scale: 8 })
  const album = scanWindow(page).getByRole('button', { name: '从相册选择二维码' })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()])
  await chooser.setFiles({ name: 'member.png', mimeType: 'image/png', buffer: picture })
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(top(page).locator('form:visible').getByLabel('用户名')).toHaveValue('wangwu')
})
