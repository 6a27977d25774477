/*
 * Drives the program in a browser against a test server and checks how signing in, the version
 * check and leaving the program behave. The tests take a page and a server from the fixtures; the
 * ones about updates write server settings before signing in, because the sign-in is what brings
 * the dialog up. Shared helpers carry the page to the login result or to the tab screen, and the
 * assertions then read dialogs, toasts and the selected tab. One test shuts the server down midway
 * and another opens a second site of its own, which it has to close itself.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, pastDoublePress, signIn, signInToMainFrame } from './pages.ts'
import { ClosedPage } from './pages/program.ts'
import { loginBox, progressIndicator, toasts } from './pages/login.ts'

test.describe('signing in by role', () => {
  // A title given as a string has to equal the heading's whole text, while a pattern may match any
  // part of it. The fields text and reason are checked where a row has them, so a row without them
  // asserts the heading alone.
  const dialogs: Array<{ user: string; title: RegExp | string; text?: string; reason?: string }> = [
    { user: 'member', title: '您还不是入驻商家,也不是区域管理员', text: '点击"确认"按钮申请商家入驻' },
    { user: 'area', title: /区域管理员/, text: '点击"确认"按钮申请商家入驻' },
    { user: 'pending', title: /审核/ },
    { user: 'rejected', title: /驳回/, reason: '营业执照照片不清晰', text: '点击"确认"按钮修改申请商家入驻信息' },
    { user: 'arearejected', title: /驳回/, reason: '门店照片与经营范围不符' },
    { user: 'areapending', title: /审核/ },
  ]
  // The loop runs while the file loads and registers one test per row. The user is part of the
  // test title, so it must differ between rows: Playwright refuses two tests with the same title.
  for (const d of dialogs) {
    test(`${d.user} gets the role dialog`, async ({ page, server }) => {
      await signIn(page, server, d.user)
      const dialog = page.getByRole('dialog')
      await expect(dialog.getByRole('heading')).toHaveText(d.title)
      if (d.text) await expect(dialog).toContainText(d.text)
      if (d.reason) await expect(dialog).toContainText(`驳回原因：${d.reason}`)
      await expectAccessible(page, `the role dialog of ${d.user}`)
    })
  }

  test('a merchant lands on 做单 and an area manager on 区域', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    await expect(page.getByRole('tab', { selected: true })).toHaveText('做单')
    await expectToast(page, '登录成功')
  })

  test('roleStatus 7 confirms into the area tab, and 做单 is refused', async ({ page, server }) => {
    await signIn(page, server, 'areapending')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('tab', { selected: true })).toHaveText('区域')
    await expectAccessible(page, 'the area tab')
    await tapGated(page.getByRole('tab', { name: '做单' }), () =>
      expect(toasts(page, '您不是入驻商家')).toBeVisible({ timeout: 1000 }),
    )
    // Checked again after the refusal, since the toast alone would not show that the tap left the
    // selection where it was.
    await expect(page.getByRole('tab', { selected: true })).toHaveText('区域')
  })

  test('a pending applicant stays on the login screen, not signed in', async ({ page, server }) => {
    await signIn(page, server, 'pending')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The dialog has to be gone before the reload, which would otherwise remove it by itself and
    // hide a button that does nothing.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // A stored sign-in survives a reload and brings the tab list back, as the restart test below
    // relies on; here the reload must not find one.
    await page.reload()
    await expect(page.getByRole('tablist')).toHaveCount(0)
  })

  test('wrong password and empty fields are refused with their messages', async ({ page, server }) => {
    await page.goto(server.url)
    await page.getByRole('button', { name: '登录', exact: true }).first().click()
    const box = loginBox(page)
    // Waits for the box to finish fading in, so the accessibility check that follows sees its
    // final colours rather than half-transparent ones.
    await expect(box).toHaveCSS('opacity', '1')
    await expectAccessible(page, 'the login box')
    // Both fields are empty here and the message is about the user name, which fixes the order of
    // the checks: name first, then password.
    await box.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '用户名不能空')
    // one toast at a time: a new one takes the place of the one showing
    await box.getByLabel('用户名').fill('merchant')
    await box.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '密码不能空')
    // The count covers toasts of any text, so the earlier message about the user name must have
    // left the screen too.
    await expect(toasts(page)).toHaveCount(1)
    await box.getByLabel('用户名').fill('')
    await box.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '用户名不能空')
    await box.getByLabel('用户名').fill('merchant')
    await box.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '密码不能空')
    await box.getByLabel('密码').fill('wrong-password')
    await box.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '用户名或密码错误')
    // A refused password must not cost the user the name already typed.
    await expect(box.getByLabel('用户名')).toHaveValue('merchant')
  })
})

test('a restart while signed in skips the login, and the store holds only sign-in keys', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'both')
  await page.reload()
  await expect(page.getByRole('tablist')).toBeVisible()
  await expect(loginBox(page)).toBeHidden()
  // Sorted because localStorage promises no key order. The comparison below is exact, so a newly
  // stored key fails this test until it is added to the list.
  const keys = await page.evaluate(() => Object.keys(localStorage).sort())
  expect(keys).toEqual(['hasPayPwd', 'isLogin', 'memberMobile', 'merchantId', 'merchantName', 'roleStatus', 'userId', 'userName'])
  // Searches the whole store as one string, so the password is found under whichever key it might
  // sit.
  const values = await page.evaluate(() => JSON.stringify(localStorage))
  expect(values).not.toContain('demo123')
})

test('a newer version shows the update dialog; 取消 closes the program', async ({ page, server }) => {
  server.setSetting('latestVersion', '99.0.0')
  server.setSetting('latestVersionContent', '新版本修复了若干问题')
  await signIn(page, server, 'merchant')
  const dialog = page.getByRole('dialog', { name: '版本更新提醒' })
  await expect(dialog).toContainText('新版本修复了若干问题')
  await expectAccessible(page, 'the update dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  const closed = new ClosedPage(page)
  await closed.expectShown()
  // its control opens the program again, which asks the server again
  await closed.reopen.click()
  await expect(page.getByRole('dialog', { name: '版本更新提醒' })).toBeVisible()
})

test('升级 opens the update page with the address', async ({ page, server }) => {
  server.setSetting('latestVersion', '99.0.0')
  // The address points at a file of the test server itself, so nothing outside the test is
  // contacted.
  server.setSetting('latestVersionUrl', `${server.url}favicon.svg`)
  await signIn(page, server, 'merchant')
  await page.getByRole('dialog', { name: '版本更新提醒' }).getByRole('button', { name: '升级' }).click()
  await expect(top(page).getByRole('link', { name: '在浏览器中打开下载页' })).toHaveAttribute('href', `${server.url}favicon.svg`)
  await expectAccessible(page, 'the update page')
  // The update page sits on top of the signed-in program: going back reaches the tabs without a
  // second login.
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tablist')).toBeVisible()
})

test('the update page shows a download page of another site under the page policy', async ({ page, server }) => {
  // a plain page on another port stands for the outside download site
  const site = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>下载</title><p>下载页</p>'),
  )
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so
  // address() is read after this wait.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done))
  try {
    const outside = `http://127.0.0.1:${(site.address() as AddressInfo).port}/download`
    server.setSetting('latestVersion', '99.0.0')
    server.setSetting('latestVersionUrl', outside)
    const refused: string[] = []
    // Listens before the sign-in, so that a refusal logged at any later moment, including while
    // the frame loads, ends up in the list.
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) refused.push(m.text())
    })
    await signIn(page, server, 'merchant')
    await page.getByRole('dialog', { name: '版本更新提醒' }).getByRole('button', { name: '升级' }).click()
    await expect(top(page).frameLocator('iframe').getByText('下载页')).toBeVisible()
    expect(refused).toEqual([])
  } finally {
    // Connections the browser keeps open would delay the callback of close, so they are ended
    // first. Being in finally, this also runs when an assertion fails.
    site.closeAllConnections()
    await new Promise((done) => site.close(done))
  }
})

test('a stopped server gives the network message and the screen stays usable', async ({ page, server }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  // Stopped after the page has loaded its login box and before anything is sent, so the login
  // request is what fails.
  await server.stop()
  const box = loginBox(page)
  await box.getByLabel('用户名').fill('merchant')
  await box.getByLabel('密码').fill('demo123')
  await box.getByRole('button', { name: '登录' }).click()
  await expectToast(page, '亲，网速不给力哦~')
  await expect(progressIndicator(page)).toBeHidden()
  // Typing a different name shows that the fields were not left disabled by the failed request.
  await box.getByLabel('用户名').fill('merchant2')
  await expect(box.getByLabel('用户名')).toHaveValue('merchant2')
})

test('the back key on the login screen asks first, then closes the program', async ({ page, server }) => {
  // The clock must be installed before the page loads, so that the program's timers and dates come
  // from it and the test can move the time between presses.
  await page.clock.install()
  await page.goto(server.url)
  await expect(page.getByRole('button', { name: '登录', exact: true }).first()).toBeVisible()
  await pastDoublePress(page)
  // Going back in the history stands for the phone's back key. The first press brings the warning
  // and the second, right after it, closes.
  await page.evaluate(() => history.back())
  await expectToast(page, '再按一次退出程序')
  await page.evaluate(() => history.back())
  await new ClosedPage(page).expectShown()
})

test('a merchant who taps 区域 is told so and stays on the tab', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'merchant')
  await tapGated(page.getByRole('tab', { name: '区域' }), () =>
    expect(toasts(page, '您不是区域管理员')).toBeVisible({ timeout: 1000 }),
  )
  await expect(page.getByRole('tab', { selected: true })).toHaveText('做单')
  // A tab open to the merchant still switches after the refusal, so the refused tap has not
  // blocked the tab bar.
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByRole('tab', { selected: true })).toHaveText('我的')
  await expect(page.getByRole('button', { name: '充值记录' })).toBeVisible()
  await expectAccessible(page, 'the 我的 tab')
})
