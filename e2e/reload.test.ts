// Reloads of the tab as a phone user makes them: the stack that was open comes back in order with
// the place in it and what was typed (never a secret), a second tab follows a sign-out, and lists
// and the offline line behave on any input.
import type { Page } from '@playwright/test'
import { test, expect, expectToast, top } from './fixtures.ts'
import { expectAccessible, loginBox, openOrderEntry, pressBack, shownForm, signIn, signInToMainFrame } from './pages.ts'
import { fillContact, photo, pickFromAlbum } from './pages/settle_in.ts'
import { MainFrame, untilCached } from './pages/program.ts'
import { Dashboard } from './pages/dashboard.ts'
import { chooseWay, openRecovery, outboxCode, setNewPassword } from './pages/recovery.ts'
import { OrderAudit, openEntry, settled, signInManager } from './pages/audit.ts'
import { chooseHomeCounty } from './pages/login.ts'

const NEW_PASSWORD = 'abc12345'

/** The window names the tab's session storage keeps for a reload, and the whole record as text. */
async function windowRecord(page: Page): Promise<{ names: string[]; text: string }> {
  // A tab with nothing stored yet gives null, which is read here as '[]', so the parse below
  // yields no names instead of failing.
  const text = await page.evaluate(() => sessionStorage.getItem('orvessa.windows') ?? '[]')
  return { names: (JSON.parse(text) as Array<{ name: string }>).map((w) => w.name), text }
}

/** Everything the tab keeps for a reload (windows and drafts), as one text. */
const sessionText = (page: Page) => page.evaluate(() => JSON.stringify({ ...sessionStorage }))

test('after a recovery by phone and a sign-in, a reload keeps the order form on top; no code is kept, and the first step keeps its name and number', async ({
  page,
  server,
}) => {
  await openRecovery(page, server)
  const form = await chooseWay(page, '通过手机号找回')
  await form.getByLabel('登录用户名').fill('merchant')
  await form.getByLabel('请输入11位手机号').fill('13800000003')
  await form.getByRole('button', { name: '获取验证码' }).click()
  const code = await outboxCode(page, server, '13800000003')
  await form.getByLabel('验证码').fill(code)
  await form.getByRole('button', { name: '下一步' }).click()
  // The code has been accepted once this field shows. Reading the storage before that would test
  // the first step, not the second one that holds the code.
  await expect(top(page).getByLabel('确认密码')).toBeVisible()

  // the second step holds the used code: a reload keeps neither it nor that step, and the first
  // step comes back with the user name and number, for a new code
  expect(await sessionText(page)).not.toContain(code)
  await page.reload()
  const again = top(page)
  await expect(again.getByLabel('登录用户名')).toHaveValue('merchant')
  await expect(again.getByLabel('请输入11位手机号')).toHaveValue('13800000003')
  await expect(again.getByLabel('验证码')).toHaveValue('')
  await expectAccessible(page, 'the recovery by phone after a reload')
  // Checked a second time because the page that comes back can write its own record while it
  // restores the first step.
  expect(await sessionText(page)).not.toContain(code)

  // the message is still on the phone: the code is typed again
  await again.getByLabel('验证码').fill(code)
  await again.getByRole('button', { name: '下一步' }).click()
  await setNewPassword(page, NEW_PASSWORD)
  await expectToast(page, '密码修改成功，请使用新密码登录')
  // Playwright refuses a click on a locator that matches several elements, hence first(); exact
  // keeps out buttons whose names merely contain 登录.
  await top(page).getByRole('button', { name: '登录', exact: true }).first().click()
  await loginBox(page).getByLabel('用户名').fill('merchant')
  await loginBox(page).getByLabel('密码').fill(NEW_PASSWORD)
  await loginBox(page).getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tablist')).toBeVisible()
  await openOrderEntry(page)
  await shownForm(page).getByLabel('用户名').fill('zhangsan')

  await page.reload()
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  await expect(shownForm(page).getByLabel('用户名')).toHaveValue('zhangsan')
  // the login screens brought back all start, and none of them puts a second main frame on top
  await page.waitForTimeout(1000)
  // The same heading was found right after the reload, but that check passes the moment it
  // appears. Repeated after the wait, it also catches a window that opens late over the form.
  await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
  const record = await windowRecord(page)
  // The record lists the windows from the bottom of the stack to the top, so the last name is the
  // window the user sees.
  expect(record.names.at(-1)).toBe('homeSingleToAddLineOrder')
  // Both spellings of the main frame's name count together: a record holding loginToIndex and
  // LoginToIndex would give 2 and fail here.
  expect(record.names.filter((n) => /^[lL]oginToIndex$/.test(n))).toHaveLength(1)
  // The record and the page are counted separately, since a second frame could be on the page
  // without being in the record.
  await expect(page.locator('[data-window="loginToIndex"], [data-window="LoginToIndex"]')).toHaveCount(1)
  await pressBack(page)
  await expect(page.getByRole('tablist')).toBeVisible()
})

test('a recovery by security question keeps no answer for a reload', async ({ page, server }) => {
  await openRecovery(page, server)
  const form = await chooseWay(page, '通过密保找回')
  await form.getByLabel('请输入用户名').fill('both')
  await form.getByLabel('密保问题').selectOption({ label: '您父亲的姓名是？' })
  const answer = '陈建国'
  await form.getByLabel('1-19个中文或2-38个英文').fill(answer)
  await form.getByRole('button', { name: '下一步' }).click()
  // Reaching the password step means the answer has been sent and accepted, so the storage is
  // searched at the point where a leftover answer would show.
  await expect(top(page).getByLabel('确认密码')).toBeVisible()
  expect(await sessionText(page)).not.toContain(answer)
  await page.reload()
  await expect(top(page).getByRole('heading', { name: '设置密保' })).toBeVisible()
  expect(await sessionText(page)).not.toContain(answer)
})


test('a reload keeps the tab of the main frame and the place in it, and the shop introduction being edited', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'merchant')
  const main = new MainFrame(page)
  await main.showTab('结算')
  // The reloads in this test go from shallow to deep: first a bare tab, then a window opened from
  // a tab, then a window with unsaved text.
  await page.reload()
  await expect(page.getByRole('tab', { name: '结算', selected: true })).toBeVisible()
  await expectAccessible(page, 'the 结算 tab after a reload')

  await main.showTab('我的')
  await main.openFrom('联系方式', '联系方式')
  await page.reload()
  await expect(top(page).getByRole('heading', { name: '联系方式', exact: true })).toBeVisible()
  await pressBack(page)
  // Going back from the restored window shows that the tab beneath it was remembered too, not just
  // the window on top.
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible()

  await main.openFrom('商家介绍', '商家介绍')
  const box = top(page).getByLabel('商家介绍')
  // The saved introduction has to arrive first; if it loaded after the fill, it could overwrite
  // the new text.
  await expect(box).not.toHaveValue('')
  // This text is never saved, so after the reload it can come from the tab's draft but not from
  // the server.
  await box.fill('新写的介绍，还没有保存')
  await page.reload()
  await expect(top(page).getByLabel('商家介绍')).toHaveValue('新写的介绍，还没有保存')
  await expectAccessible(page, 'the shop introduction after a reload')
})

test('a reload keeps an open reject dialog with its typed reason, and the rejection then goes out', async ({ page, server }) => {
  await signInManager(page, server)
  await openEntry(page, '线下金豆做单审核', '线下金豆做单审核')
  const audit = new OrderAudit(page)
  await audit.tab('未审核')
  const first = audit.orders.first()
  // The time identifies the order later on. It is read now because the locator is evaluated at
  // each use, and after the rejection the first card may be another order. The pattern takes two
  // runs of non-blank characters with one space between them; a card without them makes the test
  // fail here.
  const time = (await first.innerText()).match(/下单时间：(\S+ \S+)/)![1]
  await first.getByRole('button', { name: '驳回' }).click()
  await expect(audit.rejectDialog).toBeVisible()
  await audit.rejectDialog.getByLabel('驳回原因', { exact: true }).selectOption({ label: '疑似重复下单' })
  // Choosing a reason fills in its standard text. The test waits for that text so that it cannot
  // land on top of the reason typed next.
  await expect(audit.rejectDialog.getByLabel('驳回原因内容')).toHaveValue(/重复下单/)
  // The typed reason differs from the standard text, so a dialog that merely filled itself again
  // from the chosen reason would not pass after the reload.
  await audit.rejectDialog.getByLabel('驳回原因内容').fill('同一会员一分钟内两单')

  await page.reload()
  const dialog = new OrderAudit(page).rejectDialog
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('驳回原因内容')).toHaveValue('同一会员一分钟内两单')
  await settled(dialog)
  await expectAccessible(page, 'the reject dialog after a reload')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已驳回该订单')
  await expect(dialog).toBeHidden()
  // the order the dialog was opened for is the one rejected
  const after = new OrderAudit(page)
  await after.tab('已驳回')
  // The card is looked up by the time noted before the reload. Had the dialog come back for
  // another order, no card with this time would carry the disabled button.
  await expect(after.orders.filter({ hasText: `下单时间：${time}` }).getByRole('button', { name: '已驳回' })).toBeDisabled()
})

test('a reload after 注册成功 shows the dialog again, and binding can be reached', async ({ page, server }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  const reg = top(page)
  // The form is filled in only once the region has its starting value, which the county choice
  // further down builds on.
  await expect(reg.getByLabel('所在地区省份')).toContainText('广东省')
  await reg.getByLabel('用户名', { exact: true }).fill('newshop02')
  await reg.getByLabel('登录密码').fill('abc123')
  await reg.getByLabel('确认密码').fill('abc123')
  await chooseHomeCounty(reg)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '注册成功' })).toBeVisible()

  await page.reload()
  const dialog = page.getByRole('dialog', { name: '注册成功' })
  await expect(dialog).toBeVisible()
  await expect(top(page).getByLabel('用户名', { exact: true })).toHaveValue('newshop02')
  // The user name comes back but the password does not: abc123 was typed, and the field must read
  // empty.
  await expect(top(page).getByLabel('登录密码')).toHaveValue('')
  await settled(dialog)
  await expectAccessible(page, 'the 注册成功 dialog after a reload')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByRole('heading', { name: '绑定手机' })).toBeVisible()
})

/** How many pictures of drafts IndexedDB holds, for all tabs of the app. */
function keptPictures(page: Page): Promise<number> {
  // The browser-side promise is awaited by evaluate, so callers get the plain number.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const r = indexedDB.open('orvessa-drafts', 1)
        // This runs only when the database does not exist yet. Without the store, the transaction
        // below would throw instead of counting 0. A database created here already has version 1,
        // so a later open at that version gets no upgrade event, and the store and index must
        // match what the app expects.
        r.onupgradeneeded = () => r.result.createObjectStore('pictures', { keyPath: 'id' }).createIndex('key', 'key')
        r.onsuccess = () => {
          const count = r.result.transaction('pictures').objectStore('pictures').count()
          count.onsuccess = () => {
            // An open connection would block a later deletion or version upgrade of the database,
            // so it is closed before the count is handed back.
            r.result.close()
            resolve(count.result)
          }
        }
        // A failed open gives -1, which matches neither the 0 nor the 1 the test expects, and the
        // promise does not hang.
        r.onerror = () => resolve(-1)
      }),
  )
}

/** A plain member opens the application from the login dialog. */
async function openApplication(page: Page, server: Parameters<typeof signInToMainFrame>[1]): Promise<void> {
  await signIn(page, server, 'member')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('点击"确认"按钮申请商家入驻')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByLabel('联系人')).toBeVisible()
}

test('the pictures of an unsent application go once its tab has closed, not while it is open', async ({ page, server }) => {
  const licence = await photo(page, 'tab-licence.jpg', 'image/jpeg', 1200, 800, 200)
  await openApplication(page, server)
  await fillContact(page, { name: '王小明', mobile: '13912345678', email: 'wang@example.com' })
  const shop = top(page)
  await pickFromAlbum(page, shop.getByLabel('营业执照电子版'), licence, '从相册中选择')
  // The reload must wait for this value, otherwise it could interrupt the picture while it is
  // still being taken in.
  await expect(shop.getByLabel('营业执照电子版')).toHaveValue('已上传')
  await page.reload()
  await expect(top(page).getByLabel('营业执照电子版')).toHaveValue('已上传')
  expect(await keptPictures(page)).toBe(1)

  // a second tab starts while the first is open: the first one's pictures stay
  const second = await page.context().newPage()
  await second.goto(server.url)
  // A clean-up at the second tab's start may run with a delay. Counting at once would pass even if
  // the picture were removed a moment later.
  await second.waitForTimeout(2500)
  // IndexedDB is shared by the pages of one browser context, so the second tab can count what the
  // first one stored.
  expect(await keptPictures(second)).toBe(1)

  // With this option the page's unload handlers run as on a real close, but the call does not wait
  // for the page to be gone.
  await page.close({ runBeforeUnload: true })
  await second.reload()
  // Polled for up to 6 seconds, because neither the close nor the clean-up after the reload has a
  // moment the test can await.
  await expect.poll(() => keptPictures(second), { timeout: 6000 }).toBe(0)
})

test('signing out in one tab signs out the other; a reload of it opens only the login screen', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'merchant')
  const main = new MainFrame(page)
  await main.showTab('我的')
  await main.openFrom('设置', '设置')

  // a second tab of the same browser is signed in too, and signs out
  const second = await page.context().newPage()
  // Pages of one context share localStorage but each has its own sessionStorage, so this tab is
  // signed in without a login and starts with no windows to restore.
  await second.goto(server.url)
  const other = new MainFrame(second)
  await expect(other.tabs).toBeVisible()
  await other.showTab('我的')
  await other.openFrom('设置', '设置')
  // Going back closes 设置 again; the sign-out button is pressed on the window beneath it.
  await pressBack(second)
  await top(second).getByRole('button', { name: '退出登录' }).click()
  await expectToast(second, '退出成功')

  // the first tab goes to the login screen by itself
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  await expectAccessible(page, 'the login screen after a sign-out elsewhere')
  // A window record left over from before the sign-out would bring 设置 back here.
  await page.reload()
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  await expect(page.locator('[data-window]')).toHaveCount(1)
})

test('a member filing an application can sign out; the device then keeps no id of his and a reload opens the login screen', async ({
  page,
  server,
}) => {
  await openApplication(page, server)
  await top(page).getByLabel('联系人').fill('王小明')
  // a reload keeps the typed name: the draft is there to go
  await page.reload()
  await expect(top(page).getByLabel('联系人')).toHaveValue('王小明')
  // Proves that the name really is in the storage, which gives the check for its absence after the
  // sign-out its meaning.
  expect(await sessionText(page)).toContain('王小明')
  await expectAccessible(page, 'the settle-in contact page')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出成功')
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  // The id is removed, so it reads null, while the flag stays as the text 'false', since
  // localStorage holds strings only.
  expect(await page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('isLogin')])).toEqual([null, 'false'])
  expect(await sessionText(page)).not.toContain('王小明')
  await page.reload()
  await expect(page.locator('[data-window]')).toHaveCount(1)
})

test('offline, a reload opens the last screen with a line that says so; when the network is back the screen reloads by itself', async ({
  page,
  server,
}) => {
  await signInToMainFrame(page, server, 'merchant')
  const orders = new Dashboard(page).orders
  await expect(orders).toHaveCount(8)
  // The reload without a network can be served only from what the browser already holds, so the
  // test waits here before going offline.
  await untilCached(page)
  const line = page.getByRole('status').filter({ hasText: '网络未连接，恢复后将自动刷新' })
  await expect(line).toHaveCount(0)

  // the place in the main frame comes back offline too
  await new MainFrame(page).showTab('结算')
  await new MainFrame(page).showTab('做单')
  await page.context().setOffline(true)
  await expect(line).toBeVisible()
  await page.reload()
  await expect(page.getByRole('tab', { name: '做单', selected: true })).toBeVisible()
  // The line first appeared on the change to offline. After the reload there is no such change, so
  // the page must find out at its start that it has no network.
  await expect(line).toBeVisible()
  // the line sits under the header, above the content
  const header = (await top(page).locator('header').first().boundingBox())!
  const shown = (await line.boundingBox())!
  // Layout positions can be fractions of a pixel, so both sides are rounded: a header ending at
  // 45.8 and a line starting at 46.1 both give 46.
  expect(Math.round(shown.y)).toBe(Math.round(header.y + header.height))
  await expectAccessible(page, 'the main frame offline, with its line')

  // The wait is set up before the network returns, since a request sent in between would be
  // missed. The request is the real proof of the reload: eight orders could also be the old list
  // still on screen.
  const reloaded = page.waitForRequest((r) => r.url().includes('t=GetLineOrderByMerchantId'))
  await page.context().setOffline(false)
  await reloaded
  await expect(orders).toHaveCount(8)
  await expect(line).toHaveCount(0)
})
