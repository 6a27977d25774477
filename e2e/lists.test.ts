// Pull-to-refresh on short lists: a pull asks for page 1 alone; the next page waits until the user
// scrolls to near the end, which a list shorter than the screen never has.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, tapGated, top } from './fixtures.ts'
import { expectAccessible, signInToMainFrame } from './pages.ts'

/** The pages asked for of `action`, in order, read from the requests the page sends. */
function pagesAsked(page: Page, action: string, field: string): string[] {
  const asked: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/tools/') || url.searchParams.get('t') !== action) return
    const fields = new URLSearchParams(r.postData() ?? '')
    asked.push(fields.get(field) ?? url.searchParams.get(field) ?? '')
  })
  return asked
}

/** Pulls the content down with a finger, slowly, as a person pulls to refresh. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 16; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 14 }] })
    await page.waitForTimeout(60)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('pulling the short recharge record asks for page 1 alone and never says "已到底部"', async ({ server, page }) => {
  const asked = pagesAsked(page, 'ChargeRecordList', 'page')
  await signInToMainFrame(page, server, 'merchant')
  await tapGated(page.getByRole('tab', { name: '我的' }), () =>
    expect(page.getByRole('tab', { selected: true, name: '我的' })).toBeVisible({ timeout: 1000 }),
  )
  await tapGated(top(page).getByRole('button', { name: '充值记录' }), () =>
    expect(top(page).getByRole('heading', { name: '充值记录' })).toBeVisible({ timeout: 2000 }),
  )
  const record = top(page)
  const lines = record.getByRole('row').filter({ has: page.getByRole('cell') })
  await expect(lines).toHaveCount(3)
  await expectAccessible(page, 'the recharge record')
  expect(asked).toEqual(['1'])

  const pulled = page.waitForRequest((r) => r.url().includes('t=ChargeRecordList'))
  await pullDown(page, record.getByRole('table'))
  await pulled
  // whatever else the pull might have set off would be on its way by now
  await page.waitForTimeout(1200)
  expect(asked).toEqual(['1', '1'])
  await expect(lines).toHaveCount(3)
  await expect(page.getByText('已到底部')).toHaveCount(0)
})
