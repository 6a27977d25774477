/*
 * Works through the 我的 tab and the screens opened from it: shop pictures, profile, introduction,
 * contact details, messages, settings and signing out. Most tests open the tab, go into one
 * screen, make a change, wait for its toast and then check that the screen they return to shows
 * the new value. Where the screens cannot show enough, a test goes around them: it writes messages
 * into the server's database, asks for stored files directly, reads a request on its way out or
 * looks into localStorage. Changes to the database come before the tab is opened, so that its
 * first read already sees them.
 */
import { readFileSync } from 'node:fs'
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, outboxCode, signInToMainFrame } from './pages.ts'
import { fillShopAddress, fixturePicture, openFromMine, openMine, pickAndCrop } from './pages/mine.ts'
import { messageQueries, MessageType } from '../server/db/repo/messages.ts'
import { merchantIdByUserName } from '../server/db/seed_core.ts'

/**
 * Found relative to this module, so the directory the tests are started from does not matter.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version

test.describe('"我的"', () => {
  test('the merchant adds a shop photo through the crop screen and deletes it again', async ({ page, server }) => {
    await openMine(page, server)
    const mine = top(page)
    await expect(mine.getByText('Orvessa示范店[广东省广州市天河区]')).toBeVisible()
    // Anchored at both ends and ending in digits, so the button 添加店铺实景图, which contains the same
    // words, is not counted as a picture.
    const tiles = mine.getByRole('button', { name: /^店铺实景图\d+$/ })
    await expect(tiles).toHaveCount(3)
    await expectAccessible(page, 'the mine tab')

    await pickAndCrop(page, mine.getByRole('button', { name: '添加店铺实景图' }), fixturePicture(300))
    await expectToast(page, '上传成功')
    await expect(tiles).toHaveCount(4)
    // the tile loads the small copy of the stored 800 x 800 crop
    const added = await tiles.nth(3).locator('img').getAttribute('src')
    // The file name is 32 hex digits, with _t marking the small copy. The deletion check below
    // depends on this shape, because it gets the full-size address by dropping _t. A missing src
    // would fail here already, which is why added can be treated as a string later.
    expect(added).toMatch(/\/uploads\/real\/[0-9a-f]{32}_t\.jpg$/)
    // what was stored is a real picture that the browser can draw
    await expect
      .poll(() =>
        tiles
          .nth(3)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    await tiles.nth(3).click()
    const confirm = page.getByRole('dialog', { name: '提示' })
    await expect(confirm.getByText('确定删除此图片')).toBeVisible()
    await expectAccessible(page, 'the delete confirmation')
    // Cancelling comes first and must leave all four pictures; the same tile is then tapped again
    // to delete it for real.
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(tiles).toHaveCount(4)
    await tiles.nth(3).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await expect(tiles).toHaveCount(3)
    // Deleting must remove both stored files, the small copy and the full picture, and not just
    // the tile.
    for (const address of [added as string, (added as string).replace('_t.jpg', '.jpg')]) {
      // A 404 is the result hoped for, so it has to come back as a response to check instead of
      // raising an error.
      const gone = await page.request.get(address, { failOnStatusCode: false })
      expect(gone.status()).toBe(404)
    }
  })

  test('the merchant changes the logo on the profile screen and the tab shows it', async ({ page, server }) => {
    await openMine(page, server)
    await openFromMine(page, 'Orvessa示范店[广东省广州市天河区]', '个人资料')
    const data = top(page)
    await expect(data.getByLabel('商家名称')).toHaveValue('Orvessa示范店')
    await expect(data.getByLabel('服务区域')).toHaveValue('广东省广州市天河区')
    await expectAccessible(page, 'the profile screen')
    await pickAndCrop(page, data.getByRole('button', { name: '更换商家logo' }), fixturePicture(200))
    await expectToast(page, '修改成功')
    await expect(top(page).getByRole('img', { name: '商家logo' })).toBeVisible()
    // The tab lies beneath the profile screen and has not been reloaded, so it must have picked up
    // the new logo by itself.
    await top(page).getByRole('button', { name: '返回' }).click()
    // the tab heard updateMerchantInfo and shows the stored logo
    await expect(top(page).getByRole('img', { name: '商家logo' })).toHaveAttribute(
      'src',
      /\/uploads\/logo\/[0-9a-f]{32}\.jpg$/,
    )
  })

  test('the merchant edits the shop introduction', async ({ page, server }) => {
    await openMine(page, server)
    await openFromMine(page, '商家介绍', '商家介绍')
    const box = top(page).getByLabel('商家介绍')
    // Waiting for the stored text keeps a late answer from the server from landing on top of what
    // is typed next.
    await expect(box).toHaveValue(/Orvessa示范店位于天河区/)
    await expectAccessible(page, 'the introduction editor')
    await box.fill('')
    await top(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '商家简介不能为空')
    await box.fill('新的店铺介绍')
    // The new text has six characters, so the counter reads 6 of 500.
    await expect(top(page).getByText('6/500')).toBeVisible()
    await top(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await expect(top(page).getByText('新的店铺介绍')).toBeVisible()
  })

  test('opening the introduction leaves the stored pay password flag as it was', async ({ page, server }) => {
    // "both" has no pay password: its merchant record says so, while the store is told otherwise
    await signInToMainFrame(page, server, 'both')
    await tapGated(page.getByRole('tab', { name: '我的' }), () =>
      expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible({ timeout: 2000 }),
    )
    // the tab has read the record (and stored its flag) once it shows the shop's balance
    await expect(top(page).getByText('帐户余额(元)：200.00')).toBeVisible()
    await expectAccessible(page, 'the mine tab')
    // Set only after the tab has written its own flag, which would otherwise overwrite this value.
    // If opening the introduction stored the flag again from the merchant record, the value would
    // change.
    await page.evaluate(() => localStorage.setItem('hasPayPwd', '2'))
    await openFromMine(page, '商家介绍', '商家介绍')
    // A filled box means the introduction has arrived, so a write of the flag that came with it
    // has had its chance. Checking the flag earlier could pass too soon.
    await expect(top(page).getByLabel('商家介绍')).not.toHaveValue('')
    await expectAccessible(page, 'the introduction editor')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hasPayPwd'))).toBe('2')
  })

  test('the merchant changes the contact phone with the code from the outbox', async ({ page, server }) => {
    await openMine(page, server)
    await openFromMine(page, '联系方式', '联系方式')
    const overview = top(page)
    await expect(overview.getByRole('button', { name: /联系电话\s*13800000003/ })).toBeVisible()
    await expectAccessible(page, 'the contact details')
    await overview.getByRole('button', { name: /联系电话/ }).click()
    const edit = top(page)
    await expect(edit.getByRole('heading', { name: '更改联系电话' })).toBeVisible()
    await expectAccessible(page, 'the contact phone screen')
    await edit.getByLabel('联系电话').fill('13912345678')
    await edit.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    await expect(edit.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled()
    // The code goes to the new number, so the outbox is searched for that one and not for the
    // number on record.
    const code = await outboxCode(page, server, '13912345678')
    expect(code).toMatch(/^\d{6}$/)
    // Guarantees a wrong code: a real code of 482913 is answered with 000000, and only a real
    // 000000 is answered with 111111.
    await edit.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000')
    await edit.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '验证码错误')
    // The same code is still good after a failed try, so one wrong entry does not use it up.
    await edit.getByLabel('验证码').fill(code)
    await edit.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '修改成功')
    // Counts across the whole page, so the edit screen must be removed and not just covered.
    await expect(page.getByRole('heading', { name: '更改联系电话' })).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: /联系电话\s*13912345678/ })).toBeVisible()
  })

  test('the merchant moves the shop address, placed on the map', async ({ page, server }) => {
    // Comes back with the address filled in but not yet sent; the tap on 确认 below sends it.
    const edit = await fillShopAddress(page, server)
    await expectAccessible(page, 'the shop address screen')
    // the change carries the point the map placed the address at (Guangzhou)
    const sent = page.waitForRequest((r) => r.url().includes('t=UpdateMerchantAddress'))
    // The wait for the request is already running, since one started after the tap could miss it.
    await edit.getByRole('button', { name: '确认' }).click()
    // A request without a body becomes an empty form. Its missing longitude then counts as 0, and
    // the check fails plainly instead of throwing.
    const form = new URLSearchParams((await sent).postData() ?? '')
    // Guangzhou lies near 113.3 east and 23.1 north. Swapped values would fail, as 23.1 is not
    // above 113.
    expect(Number(form.get('longitude'))).toBeGreaterThan(113)
    expect(Number(form.get('latitude'))).toBeGreaterThan(22)
    await expectToast(page, '修改成功')
    await expect(top(page).getByRole('button', { name: /店铺地址\s*广东省广州市越秀区北京路100号/ })).toBeVisible()
  })

  test('reading an unread message brings its badge and the red mark of "消息" down', async ({ page, server }) => {
    // only the announcements and the system messages stay unread, one announcement among them
    server.db.prepare('UPDATE messages SET is_read = 1 WHERE type IN (1, 2)').run()
    server.db.prepare('UPDATE messages SET is_read = 1 WHERE type = 4').run()
    await openMine(page, server)
    const mark = top(page).getByTestId('unread-mark')
    await expect(mark).toBeVisible()
    await openFromMine(page, /消息/, '消息')
    const categories = top(page)
    await expect(categories.getByRole('button', { name: 'Korvane公告，1条未读' })).toBeVisible()
    // Exactly one category has a badge, so reading its one message is enough to clear the red mark
    // on the tab.
    await expect(categories.getByTestId('badge')).toHaveCount(1)
    await expectAccessible(page, 'the message categories')
    await tapGated(categories.getByRole('button', { name: /Korvane公告/ }), () =>
      expect(top(page).getByRole('heading', { name: 'Korvane公告' })).toBeVisible({ timeout: 2000 }),
    )
    const list = top(page)
    await expect(list.getByRole('button', { name: /Korvane金豆双倍返还活动开启/ })).toBeVisible()
    await expectAccessible(page, 'the message list')
    await tapGated(list.getByRole('button', { name: /Korvane金豆双倍返还活动开启/ }), () =>
      expect(top(page).getByRole('heading', { name: '消息详情' })).toBeVisible({ timeout: 2000 }),
    )
    const details = top(page)
    await expect(details.getByRole('heading', { name: 'Korvane金豆双倍返还活动开启' })).toBeVisible()
    await expect(details.getByRole('listitem')).toHaveCount(2)
    // With these values a page opened from a message gets neither a handle on this window nor its
    // address as referrer.
    await expect(details.getByRole('link', { name: '活动说明' })).toHaveAttribute('rel', 'noopener noreferrer')
    await expectAccessible(page, 'the message details')
    // Three steps back: from the details to the list, then to the categories, where the badge must
    // be gone, then to the tab, where the mark must be gone. Both counts are retried until they
    // hold, so the screens have time to refresh.
    await details.getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).getByTestId('badge')).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).getByTestId('unread-mark')).toHaveCount(0)
  })

  test('a message body carrying a script shows as text and runs nothing', async ({ page, server }) => {
    const id = merchantIdByUserName(server.db, 'merchant')
    // Each way of running code writes its own number, 1 to 4, into the same variable, so one read
    // at the end covers them all and a failure shows which ran last.
    messageQueries(server.db).add({
      merchantId: id,
      type: MessageType.system,
      title: '可疑消息',
      content:
        '<p>正文<script>window.__pwned = 1</script></p><img src="x" onerror="window.__pwned = 2">' +
        '<a href="javascript:window.__pwned = 3">点我</a><form action="https://evil.example"><input name="p"><button>提交</button></form>' +
        '<iframe src="https://evil.example"></iframe><div onclick="window.__pwned = 4">点这里</div>',
    })
    // a body that is not valid percent-encoding on the wire shows as it came
    messageQueries(server.db).add({ merchantId: id, type: MessageType.system, title: '坏编码', content: '%E4%BD 100%' })
    await openMine(page, server)
    await openFromMine(page, /消息/, '消息')
    await tapGated(top(page).getByRole('button', { name: /系统消息/ }), () =>
      expect(top(page).getByRole('heading', { name: '系统消息' })).toBeVisible({ timeout: 2000 }),
    )
    await tapGated(top(page).getByRole('button', { name: /可疑消息/ }), () =>
      expect(top(page).getByRole('heading', { name: '消息详情' })).toBeVisible({ timeout: 2000 }),
    )
    // the details screen holds nothing of these itself: what it shows of them came from the body
    const body = top(page)
    // The text is waited for first, because the zero count on the next line would also hold on an
    // empty screen.
    await expect(body.getByText('正文')).toBeVisible()
    await expect(body.locator('script, iframe, form, input, [onerror], [onclick]')).toHaveCount(0)
    // The words of the link and of the block must survive, and tapping them would set off whatever
    // was still attached.
    await body.getByText('点我').click()
    await body.getByText('点这里').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // The words stay but no longer as a link: an anchor without an address does not have that
    // role.
    await expect(body.getByRole('link', { name: '点我' })).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page)
      .getByRole('button', { name: /坏编码/ })
      .click()
    // Decoding this would throw, since E4 opens a three-byte character with only two bytes present
    // and the last percent sign has no digits. The text must therefore appear exactly as stored.
    await expect(top(page).getByText('%E4%BD 100%', { exact: true })).toBeVisible()
  })

  test('"关于" shows the installed version with the server out of reach', async ({ page, server }) => {
    await openMine(page, server)
    await openFromMine(page, '设置', '设置')
    await expectAccessible(page, 'the settings')
    // Cut off only now, after the settings have opened with the server in reach. Calls to this
    // address fail from here on, so the version must come from the program itself.
    await page.route('**/tools/DataMerchantApi.ashx**', (r) => r.abort())
    await top(page).getByRole('button', { name: '关于' }).click()
    await expect(top(page).getByRole('heading', { name: '关于' })).toBeVisible()
    await expect(top(page).getByText(`版本号：${VERSION}`)).toBeVisible()
    await expectAccessible(page, 'the about screen')
  })

  test('the entries of other subjects open their screens: recharge, bank card, passwords', async ({ page, server }) => {
    await openMine(page, server)
    // Each pair gives the entry to tap and the heading of the screen it opens, which differ for
    // two of the three.
    for (const [entry, heading] of [
      ['充值', '充值'],
      ['商家银行卡信息', '银行卡'],
      ['密码设置', '密码修改'],
    ] as const) {
      await openFromMine(page, entry, heading)
      await expectAccessible(page, heading)
      await top(page).getByRole('button', { name: '返回' }).first().click()
      // Seeing the balance again shows that the tab is back on top before the next entry is
      // tapped.
      await expect(top(page).getByText('帐户余额(元)：1000.00')).toBeVisible()
    }
  })

  test('signing out keeps the user name and shows the signed-out look', async ({ page, server }) => {
    await openMine(page, server)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expectToast(page, '退出成功')
    await expect(page.getByRole('button', { name: '登录', exact: true }).first()).toBeVisible()
    await expectAccessible(page, 'the login screen after signing out')
    // Copied into a plain object, which can be handed from the page to the test and compared as a
    // whole.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    // Compares everything stored, so a leftover such as hasPayPwd would fail the test. The flag is
    // the text 'false', because localStorage holds only strings.
    expect(stored).toEqual({ isLogin: 'false', userName: 'merchant' })
  })
})
