// A reply lost after the server stored the request: the control is drawn disabled while it waits
// and is never left orange and dead; an upload shows the progress indicator until its reply. A form
// whose send got no reply keeps its draft and says where to look; the screens that show what it may
// have changed reload, so the merchant does not make the same order or withdrawal twice.
import { test, expect, expectToast, loseNextReply, progressIndicator, tapGated, top, DEMO_PASSWORD } from './fixtures.ts'
import { SellerList, openEntry, openPendingCashAudit, settled, signInManager } from './pages/audit.ts'
import type { Page } from '@playwright/test'
import { fixturePicture, openFromMine, openMine, pickAndCrop } from './pages/mine.ts'
import { expectAccessible, fillCashOrder, openOrderEntry, outboxCode, shownForm, signInToMainFrame } from './pages.ts'
import { menuEntry, openPasswordMenu } from './pages/passwords.ts'
import { chooseHomeCounty } from './pages/login.ts'
import type { TestServer } from './server.ts'

test('一键通过 whose reply is lost is grey, not orange and dead, until 全选; the server passed the orders', async ({ server, page }) => {
  const { audit } = await openPendingCashAudit(page, server)
  await audit.button('全选').click()
  const batch = audit.button('一键通过')
  await expect(batch).toBeEnabled()
  // Reads the computed colour afresh at each call, so the same function serves for the usable
  // button and later for the disabled one.
  const colour = () => batch.evaluate((el) => getComputedStyle(el).backgroundColor)
  // Taken while the button is enabled; the later comparison needs this as its baseline.
  const orange = await colour()

  // Armed before the click, so that the reply to this very request is the one that goes missing.
  // Between arrived and release the page is still waiting, which is when the first disabled check
  // is made.
  const lost = await loseNextReply(page, 'BatchPassLineOrderCash')
  await batch.click()
  await lost.arrived
  await expect(batch).toBeDisabled()
  lost.release()
  await expectToast(page, '亲，网速不给力哦~')
  // Still disabled after the failure: the page cannot know whether the orders were passed, so the
  // same batch must not go out again on a second tap.
  await expect(batch).toBeDisabled()
  // The attribute alone would not show what the user sees, so the drawn colour is compared as
  // well.
  expect(await colour()).not.toBe(orange)

  // 全选 makes it usable again; the server had passed them, so the next batch passes none
  await audit.button('全选').click()
  await expect(batch).toBeEnabled()
  await batch.click()
  await expect(batch).toBeHidden()
  // Reads the list of unaudited orders afterwards; its being empty shows that the orders really
  // went through.
  await audit.tab('未审核')
  await expect(audit.orders).toHaveCount(0)
})

test('the settle-in audit`s 确定 is grey while it waits, and live again after 取消 → 通过审核', async ({ server, page }) => {
  await signInManager(page, server)
  await openEntry(page, '待审核商家列表', '商家入驻审核')
  await new SellerList(page).seller('待审核的水果店').click()
  const info = top(page)
  await expect(info.getByRole('heading', { name: '商家信息审核' })).toBeVisible()
  // The locator is looked up anew at each use, so confirm and ok also fit the dialog when it is
  // opened a second time.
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
  // Cancelling and opening the dialog again is the user's deliberate new attempt, and it is what
  // makes the button usable once more.
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  await info.getByRole('button', { name: '通过审核' }).click()
  await expect(ok).toBeEnabled()
  await ok.click()
  // the server had stored the pass: this one is answered, and the dialog goes
  await expect(confirm).toBeHidden()
  // The check retries, which gives the notice of the lost reply time to leave; a second failure
  // would keep it on the screen.
  await expect(page.getByRole('status').filter({ hasText: '亲，网速不给力哦~' })).toHaveCount(0)
})

/**
 * One row per upload. action is the value of the t parameter in the request address, control is
 * the name of the button that starts the upload, and done is the toast after success. open leads
 * from the 我的 screen to the one holding that button.
 */
const UPLOADS = [
  {
    what: 'a shop photo',
    action: 'UpdateSellerRealImgSingle',
    control: '添加店铺实景图',
    // The button for shop photos is on the 我的 screen itself, so there is nothing to open.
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
    // The empty function is a placeholder until the promise below puts its resolver here, which
    // happens at once, as the promise is created. Calling release then lets the held request go
    // on.
    let release = (): void => {}
    const released = new Promise<void>((r) => (release = r))
    await page.route(
      (url) => url.searchParams.get('t') === upload.action,
      async (route) => {
        // The request stops here before it reaches the server, so the waiting time is set by the
        // test and not by the speed of the upload.
        await released
        await route.continue()
      },
    )
    // Started without await before the picture is chosen. Begun afterwards, the wait could miss a
    // request that had already left.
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

/** Sends the form on top with `button`, its reply lost after the server stored it. */
async function sendLost(page: Page, action: string, button: string): Promise<void> {
  // Callers count rows right after this function, so it returns once the page has shown the
  // failure. By then the outcome is unknown to the page but settled on the server.
  const lost = await loseNextReply(page, action)
  await top(page).getByRole('button', { name: button, exact: true }).click()
  await lost.arrived
  lost.release()
  await expectToast(page, '亲，网速不给力哦~')
}
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click()
/** What the tab keeps of its drafts holds none of these. */
async function expectNotKept(page: Page, secrets: readonly string[]): Promise<void> {
  // Joins the values of all session storage keys, so the search does not depend on the key a draft
  // is kept under.
  const kept = await page.evaluate(() => Object.values(sessionStorage).join('\n'))
  // Makes sure that a draft with an unknown outcome was kept at all. Without this, an empty store
  // would pass the search for secrets below.
  expect(kept).toContain('"unsure":true')
  for (const s of secrets) expect(kept).not.toContain(s)
}
/**
 * The query must name its result n, since that is the property read from the row.
 */
const count = (server: TestServer, sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n

test('a cash order whose reply is lost: the dashboard shows it, the form comes back filled with where to look, one order stored', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  // The product text is particular to this test, so seeded orders do not count. As a function it
  // queries the database again on each call.
  const orders = () => count(server, "SELECT COUNT(*) AS n FROM line_orders WHERE products_name = '牛奶一箱（未收到回复）'")
  await openOrderEntry(page)
  await fillCashOrder(page, { member: 'zhangsan', cost: '233', give: '20', products: '牛奶一箱（未收到回复）', password: '123456' })
  await sendLost(page, 'AddLineOrderCash', '生成订单')
  // The page has just reported a network failure, yet the order exists; a second send would store
  // it twice.
  expect(orders()).toBe(1)
  const line = top(page).getByText('上次生成订单未收到回复，订单可能已生成，请先在首页订单列表查看，再决定是否重新提交')
  await expect(line).toBeVisible()
  await back(page)
  // the dashboard was told, as after a success: the order is on its first page
  await expect(page.getByTestId('order-list').locator('article').first()).toContainText('消费金额：233元')
  await expectNotKept(page, ['123456'])

  await openOrderEntry(page)
  const form = shownForm(page)
  await expect(form.getByLabel('用户名')).toHaveValue('zhangsan')
  await expect(form.getByLabel('商品明细')).toHaveValue('牛奶一箱（未收到回复）')
  // The password is left out of the draft, so it has to be typed again before the order can be
  // sent.
  await expect(form.getByLabel('交易密码')).toHaveValue('')
  await expect(line).toBeVisible()
  await expectAccessible(page, 'the order entry with its unknown outcome')
  // Opening the form with its draft must not send anything by itself, so the count stays at one.
  expect(orders()).toBe(1)
})

test('a withdrawal whose reply is lost: the balance and the list read again, the amount comes back with its line, one withdrawal stored', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  await page.getByRole('tab', { name: '结算' }).click()
  await expect(page.getByTestId('gold-bean')).toHaveText('1450.5')
  // Amounts are stored in cents: the 400 typed into the form is 40000 here.
  const stored = () => count(server, 'SELECT COUNT(*) AS n FROM withdrawals WHERE amount_cents = 40000')
  // No seeded withdrawal has this amount, so the one counted later must come from this test.
  expect(stored()).toBe(0)
  const openLoan = () =>
    tapGated(page.getByRole('button', { name: '货款结算', exact: true }), () =>
      expect(top(page).getByRole('heading', { name: '货款结算' })).toBeVisible({ timeout: 3000 }),
    )
  await openLoan()
  const loan = top(page)
  await expect(loan.getByLabel('货款余额')).toHaveValue('1450.5元')
  await loan.getByLabel('申请金额').fill('400')
  await sendLost(page, 'AddWithdrawalsInfo', '提交')
  // the screen reads its balance again: the application took its amount
  await expect(loan.getByLabel('货款余额')).toHaveValue('1050.5元')
  expect(stored()).toBe(1)
  await back(page)
  // The tab behind the form has to read its balance again too: 1450.5 less the 400 applied for is
  // 1050.5, the same figure as in the form.
  await expect(page.getByTestId('gold-bean')).toHaveText('1050.5')
  await expect(page.locator('article.settle__item').filter({ hasText: '结算金额(元)：400' })).toHaveCount(1)

  await openLoan()
  // The amount returns as a draft next to the warning, so the merchant can compare it with the
  // list before deciding.
  await expect(top(page).getByLabel('申请金额')).toHaveValue('400')
  await expect(top(page).getByText('上次申请未收到回复，可能已提交成功，请先在货款结算列表查看，再决定是否重新申请')).toBeVisible()
  await expectAccessible(page, 'the withdrawal with its unknown outcome')
  expect(stored()).toBe(1)
})

test('a real-scene picture whose reply is lost: the tiles read again and show it, stored once', async ({ server, page }) => {
  await openMine(page, server)
  const mine = top(page)
  // The anchored pattern needs a number at the end, which keeps the button 添加店铺实景图 out of the
  // count.
  const tiles = mine.getByRole('button', { name: /^店铺实景图\d+$/ })
  await expect(tiles).toHaveCount(3)
  const lost = await loseNextReply(page, 'UpdateSellerRealImgSingle')
  await pickAndCrop(page, mine.getByRole('button', { name: '添加店铺实景图' }), fixturePicture(200))
  await lost.arrived
  lost.release()
  await expectToast(page, '亲，网速不给力哦~')
  // Three tiles before and four now. The upload ended in an error for the page, so the new tile
  // has to come from reading the list again.
  await expect(tiles).toHaveCount(4)
  // Counts the rows through merchant and user, so pictures of other shops are left out. Five would
  // mean that the picture was stored twice.
  expect(count(server, "SELECT COUNT(*) AS n FROM shop_real_images r JOIN merchants m ON m.id = r.merchant_id JOIN users u ON u.id = m.user_id WHERE u.user_name = 'merchant'")).toBe(4)
})

test('a registration whose reply is lost: the form comes back without passwords, and its name is told as maybe the user`s own', async ({ server, page }) => {
  await page.goto(server.url)
  // Used twice: for the first attempt and to come back to the kept draft.
  const open = async () => {
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect(top(page).getByRole('heading', { name: '注册新用户' })).toBeVisible()
  }
  await open()
  const reg = top(page)
  await reg.getByLabel('用户名', { exact: true }).fill('lostshop01')
  await reg.getByLabel('登录密码').fill('abc123x')
  await reg.getByLabel('确认密码').fill('abc123x')
  await chooseHomeCounty(reg)
  await sendLost(page, 'registerUser', '注册')
  expect(count(server, "SELECT COUNT(*) AS n FROM users WHERE user_name = 'lostshop01'")).toBe(1)
  await back(page)
  await expectNotKept(page, ['abc123x'])

  await open()
  const again = top(page)
  await expect(again.getByLabel('用户名', { exact: true })).toHaveValue('lostshop01')
  await expect(again.getByLabel('登录密码')).toHaveValue('')
  await expect(again.getByText('上次注册未收到回复，账号可能已注册成功，请先用此用户名登录')).toBeVisible()
  await expectAccessible(page, 'registration with its unknown outcome')
  // Sent with the password fields still empty, and the answer is about the name all the same: the
  // user is pointed to the login without typing passwords again.
  await again.getByRole('button', { name: '注册', exact: true }).click()
  await expectToast(page, '该用户名可能已在上次注册成功，请直接登录')
  // The repeated tap has created no second account.
  expect(count(server, "SELECT COUNT(*) AS n FROM users WHERE user_name = 'lostshop01'")).toBe(1)
})

test('a mobile binding whose reply is lost: its line, "bound already" told as maybe the last binding, and the menu then goes on as bound', async ({ server, page }) => {
  // With the number emptied before the sign-in, the password menu leads to the binding screen
  // first, which this test needs.
  server.db.prepare("UPDATE users SET mobile = '' WHERE user_name = 'merchant'").run()
  await signInToMainFrame(page, server, 'merchant')
  await openPasswordMenu(page)
  // The same menu button leads to different screens, depending on whether a number is bound, so
  // the expected heading is passed in.
  const entry = (heading: string) =>
    tapGated(top(page).getByRole('button', { name: '登录密码修改' }), () =>
      expect(top(page).getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 3000 }),
    )
  await entry('绑定手机')
  const bind = top(page)
  await bind.getByLabel('手机号').fill('13955557777')
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  // The code is different from run to run, so it is fetched from what the server sent out and kept
  // for the search of the drafts below.
  const code = await outboxCode(page, server, '13955557777')
  await bind.getByLabel('验证码').fill(code)
  await sendLost(page, 'BindingUserMobile', '下一步')
  expect(count(server, "SELECT COUNT(*) AS n FROM users WHERE user_name = 'merchant' AND mobile = '13955557777'")).toBe(1)
  const line = bind.getByText('上次绑定未收到回复，手机号可能已绑定成功，请先在个人资料查看')
  await expect(line).toBeVisible()
  await expectAccessible(page, 'mobile binding with its unknown outcome')
  // The code counts as a secret here, like a password, and must not stay in the draft.
  await expectNotKept(page, [code])

  // the button is handed back; the same binding again is refused as bound, which is told as the last one's outcome
  await bind.getByRole('button', { name: '下一步' }).click()
  await expectToast(page, '该手机号已绑定，上次绑定可能已成功')
  // A definite answer has come, so the line about the unknown outcome has done its work and goes.
  await expect(line).toBeHidden()
  await back(page)
  // the number is bound: the menu leads to the change itself now
  await entry('登录密码修改')
})

test('a login-password change whose reply is lost keeps no password, says the old one may be refused, and is not told as failed', async ({ server, page }) => {
  await signInToMainFrame(page, server, 'merchant')
  await openPasswordMenu(page)
  const form = await menuEntry(page, '登录密码修改', '登录密码修改')
  // Kept in a constant because it is typed twice and then searched for in the stored drafts.
  const NEW = 'lost2468b'
  await form.getByLabel('请输入原密码').fill(DEMO_PASSWORD)
  await form.getByLabel('新密码(6-16位英文和数字两种字符,区分大小写)').fill(NEW)
  await form.getByLabel('再次输入新密码').fill(NEW)
  await sendLost(page, 'UpdateLoginPwd', '确认')
  const line = top(page).getByText('上次修改未收到回复，登录密码可能已改为新密码；原密码若提示错误，请用新密码登录')
  await expect(line).toBeVisible()
  await back(page)
  // Both the old and the new password are searched for, since the form held the two of them.
  await expectNotKept(page, [DEMO_PASSWORD, NEW])

  const again = await menuEntry(page, '登录密码修改', '登录密码修改')
  await expect(again.getByLabel('请输入原密码')).toHaveValue('')
  await expect(line).toBeVisible()
  await expectAccessible(page, 'the password change with its unknown outcome')
  // the server had stored it: the old password is refused now, and the line said why
  await again.getByLabel('请输入原密码').fill(DEMO_PASSWORD)
  // A password unlike the two before it, so the old password is the one thing left for the server
  // to refuse.
  await again.getByLabel('新密码(6-16位英文和数字两种字符,区分大小写)').fill('other1357c')
  await again.getByLabel('再次输入新密码').fill('other1357c')
  await again.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '原密码错误')
  // As with the binding, a real reply clears the warning, even when that reply is a refusal.
  await expect(line).toBeHidden()
})
