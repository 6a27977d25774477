// The program as a page in a phone browser: the back key closes the topmost overlay first, a reload
// opens the windows again, and a closed program leaves a page that opens it again.
import { test, expect, expectToast, tapGated, top } from './fixtures.ts'
import { expectAccessible, pastDoublePress, pressBack, signInToMainFrame } from './pages.ts'
import { ClosedPage, MainFrame } from './pages/program.ts'

const heading = (page: Parameters<typeof top>[0]) => top(page).getByRole('heading', { level: 1 })

test('a reload opens the windows again in order; the back key then closes them one by one', async ({ page, server }) => {
  await page.clock.install()
  await signInToMainFrame(page, server, 'merchant')
  const main = new MainFrame(page)
  await main.showTab('我的')
  await main.openFrom(/消息/, '消息')
  await main.openFrom(/Korvane公告/, 'Korvane公告')
  await expect(top(page).getByRole('button', { name: /Korvane金豆双倍返还活动开启/ })).toBeVisible()

  await page.reload()
  // the message list comes back with its page parameters (its title and its category), and reloads
  await expect(heading(page)).toHaveText('Korvane公告')
  await expect(top(page).getByRole('button', { name: /Korvane金豆双倍返还活动开启/ })).toBeVisible()
  await expectAccessible(page, 'the message list after a reload')
  await pressBack(page)
  await expect(heading(page)).toHaveText('消息')
  await pressBack(page)
  await expect(main.tabs).toBeVisible()
  // beneath lies the login screen, as before the reload; the main frame takes the key (double press)
  await pastDoublePress(page)
  await pressBack(page)
  await expectToast(page, '再按一次退出程序')
  await expect(main.tabs).toBeVisible()
})

test('after a sign-out a reload starts at the login screen', async ({ page, server }) => {
  await signInToMainFrame(page, server, 'merchant')
  const main = new MainFrame(page)
  await main.showTab('我的')
  await main.openFrom('设置', '设置')
  await pressBack(page)
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出成功')
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  await page.reload()
  await expect(top(page).getByRole('button', { name: '注册' })).toBeVisible()
  await expect(page.locator('[data-window]')).toHaveCount(1)
})

test('the back key closes the picture-source sheet, then the date picker and the filter panel, before any screen', async ({
  page,
  server,
}) => {
  await page.clock.install()
  await signInToMainFrame(page, server, 'merchant')
  const main = new MainFrame(page)

  // the picture-source sheet of the shop pictures: back is its "取消", and the 我的 tab stays (a back
  // press that reached the main frame would close the program)
  await main.showTab('我的')
  await top(page).getByRole('button', { name: '添加店铺实景图' }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: '选择图片类型' })
  await expect(sheet).toBeVisible()
  await expectAccessible(page, 'the picture-source sheet')
  await pressBack(page)
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '再按一次退出程序' })).toHaveCount(0)

  // the filter panel with the date picker over it: the picker goes first, then the panel
  await main.showTab('做单')
  const panel = top(page).getByRole('dialog', { name: '筛选' })
  await tapGated(top(page).getByRole('button', { name: '筛选' }), () => expect(panel).toBeVisible({ timeout: 1000 }))
  await panel.getByPlaceholder('选择开始日期').click()
  const picker = page.getByRole('dialog', { name: '选择日期' })
  await expect(picker).toBeVisible()
  await pressBack(page)
  await expect(picker).toBeHidden()
  await expect(panel).toBeVisible()
  await expect(panel.getByPlaceholder('选择开始日期')).toHaveValue('')
  await pressBack(page)
  await expect(panel).toBeHidden()
  await expect(main.tabs).toBeVisible()

  // a tap on the mask beside the panel closes it as the back key does: off the stack, so the next
  // press reaches the main frame
  await tapGated(top(page).getByRole('button', { name: '筛选' }), () => expect(panel).toBeVisible({ timeout: 1000 }))
  await page.mouse.click(20, 400)
  await expect(panel).toBeHidden()

  // with no overlay open, the main frame's double back press is as it was
  await pastDoublePress(page)
  await pressBack(page)
  await expectToast(page, '再按一次退出程序')
  await pressBack(page)
  const closed = new ClosedPage(page)
  await closed.expectShown()
  // the control opens the program again: still signed in, it goes straight to the main frame
  await closed.reopen.click()
  await expect(main.tabs).toBeVisible()
})

test('a dialog of a screen takes the back key as its 取消, and one with only 确定 keeps the screen', async ({ page, server }) => {
  // dialog A of the login screen (a member only) has "取消"; dialog C (a pending application) only "确定"
  await page.clock.install()
  await page.goto(server.url)
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  const box = top(page).locator('form').filter({ has: page.getByRole('heading', { name: '登录' }) })
  await box.getByLabel('用户名').fill('member')
  await box.getByLabel('密码').fill('demo123')
  await box.getByRole('button', { name: '登录' }).click()
  const dialog = top(page).getByRole('dialog')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
  await pressBack(page)
  await expect(dialog).toBeHidden()
  // the login screen is still there, and its own back key is as it was: the first press only asks
  await expect(box.getByLabel('用户名')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '再按一次退出程序' })).toHaveCount(0)
  await pastDoublePress(page)
  await pressBack(page)
  await expectToast(page, '再按一次退出程序')
  // past that press: a press that reached the screen now would only ask again
  await expect(page.getByRole('status').filter({ hasText: '再按一次退出程序' })).toBeHidden()

  // dialog C has only "确定": the key closes neither it nor the screen
  await box.getByLabel('用户名').fill('pending')
  await box.getByLabel('密码').fill('demo123')
  await box.getByRole('button', { name: '登录' }).click()
  await expect(dialog).toBeVisible()
  await expectAccessible(page, 'the pending dialog')
  await pressBack(page)
  await expect(dialog).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '再按一次退出程序' })).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
})
