/*
 * Plays the registration and shop application screens in a real browser against a running server,
 * from the first form to the dialog an applicant meets at the next sign-in. Each test walks the
 * windows in the order a user would, taking the front one from top(page) and waiting for something
 * on it before acting. What an applicant sends is checked from the other side too: a manager signs
 * in on a second page and opens the same application. Two tests write to the server's database
 * first, so that the browser meets the altered data when it loads.
 */
import { test, expect, expectToast, tapGated, top, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, outboxCode, signIn, signInToMainFrame } from './pages.ts'
import { SHOP, confirmCrop, fillShop, photo, pickFromAlbum } from './pages/settle_in.ts'
import { SellerList, openEntry, secondPerson, signInManager } from './pages/audit.ts'
import { chooseHomeCounty } from './pages/login.ts'

test.describe('registration and settle-in', () => {
  // One applicant goes through the whole chain without a break, because each step needs the one
  // before: the name registered is the one that binds a phone, fills in the application and signs
  // in at the end. The manager's look at the entry has to come after the submission and before
  // that last sign-in.
  test('a stranger registers with a referee, binds a phone, applies with logo, photos and licence, and then waits for audit', async ({ page, server, browser }) => {
    test.setTimeout(90_000)
    const logo = await photo(page, 'logo.png', 'image/png', 600, 600, 20)
    // The last argument differs for each shot, 0, 60, 120, 180 and 240, so the five calls are not
    // identical.
    const shots = await Promise.all([0, 1, 2, 3, 4].map((i) => photo(page, `shop${i}.jpg`, 'image/jpeg', 1600, 1200, 60 * i)))
    const licence = await photo(page, 'licence.jpg', 'image/jpeg', 3000, 2000, 200)

    await page.goto(server.url)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    // A locator is looked up again at each use, so this constant is good only while the
    // registration is the front window. That is why each later screen gets its own constant, and
    // why its heading or a field is awaited first: that wait bridges the change of windows.
    const reg = top(page)
    await expect(reg.getByRole('heading', { name: '注册新用户' })).toBeVisible()
    await expect(reg.getByLabel('所在地区省份')).toContainText('广东省')
    await expectAccessible(page, 'registration')

    // the terms, sanitised rich text; any tap closes them
    await reg.getByRole('button', { name: '《Korvane注册服务条款》' }).click()
    const terms = page.getByRole('dialog', { name: '《Korvane用户注册协议》' })
    await expect(terms.getByText('用户名一经注册')).toBeVisible()
    await terms.click()
    await expect(terms).toBeHidden()

    // Playwright matches a plain string as part of a name. Without exact, 用户名 would also find the
    // field 推荐人用户名, and 注册 on the next line would also find the button of the terms, and an
    // ambiguous locator is an error. The value has three characters, below the minimum of six, so
    // the form must refuse it; newshop01 has nine.
    await reg.getByLabel('用户名', { exact: true }).fill('new')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expectToast(page, '用户名为6-16位的英文数字')
    await reg.getByLabel('用户名', { exact: true }).fill('newshop01')
    await reg.getByLabel('登录密码').fill('abc123')
    await reg.getByLabel('确认密码').fill('abc123')
    await reg.getByLabel('推荐人用户名').fill('merchant')
    // The other fields are filled by now and only the region has not been chosen, so the refusal
    // can be put down to the region alone. The same button goes through once chooseHomeCounty has
    // run.
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expectToast(page, '省不能为空！')
    await chooseHomeCounty(reg)
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expect(page.getByRole('dialog', { name: '注册成功' })).toBeVisible()
    await page.getByRole('dialog', { name: '注册成功' }).getByRole('button', { name: '确定' }).click()

    // mobile binding with the code from the outbox
    const bind = top(page)
    await expect(bind.getByRole('heading', { name: '绑定手机' })).toBeVisible()
    await expect(bind.getByText('强烈建议绑定手机号，便于忘记密码时通过手机找回')).toBeVisible()
    await expectAccessible(page, 'mobile binding')
    // a code takes the numeric keypad
    await expect(bind.getByLabel('验证码')).toHaveAttribute('inputmode', 'numeric')
    await bind.getByLabel('手机号').fill('13912345678')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    // The outbox is read only after the toast has confirmed the sending, and it is asked by phone
    // number, so the number here must be the one typed above.
    await bind.getByLabel('验证码').fill(await outboxCode(page, server, '13912345678'))
    await bind.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '绑定成功')

    // the contact person
    const contact = top(page)
    await expect(contact.getByRole('heading', { name: '入驻信息提交' })).toBeVisible()
    await expect(contact.getByLabel('用户名')).toHaveValue('newshop01')
    await expectAccessible(page, 'the settle-in contact screen')
    await contact.getByLabel('联系人').fill('王小明')
    await contact.getByLabel('联系电话').fill('13912345678')
    await contact.getByLabel('邮箱').fill('wang@example.com')
    await contact.getByRole('button', { name: '下一步' }).click()

    // the shop
    const shop = top(page)
    await expect(shop.getByLabel('商铺类型')).toContainText('餐饮美食')
    await expect(shop.getByRole('checkbox', { name: '中餐' })).toBeVisible()
    await expectAccessible(page, 'the settle-in shop screen')
    await fillShop(page)
    // The referee was named at registration, so the shop screen must not offer that field again.
    await expect(shop.getByLabel('推荐人用户名')).toBeHidden()

    // The licence takes another path than the pictures below: its menu entry is named explicitly
    // and no crop step follows. The field then shows a text saying that it was uploaded.
    await pickFromAlbum(page, shop.getByLabel('营业执照电子版'), licence, '从相册中选择')
    await expect(shop.getByLabel('营业执照电子版')).toHaveValue('已上传')
    await expect(shop.getByRole('img', { name: '营业执照' })).toBeVisible()
    await pickFromAlbum(page, shop.getByRole('button', { name: '店铺LOGO' }), logo)
    await confirmCrop(page, true)
    // The photos go up one at a time, since each needs the menu and the crop step to itself.
    // Waiting for the numbered button, 实景图1 for i = 0 up to 实景图5 for i = 4, makes sure that one
    // photo has landed before the next is added.
    for (const [i, shot] of shots.entries()) {
      await pickFromAlbum(page, shop.getByRole('button', { name: '添加实景图' }), shot)
      await confirmCrop(page)
      await expect(shop.getByRole('button', { name: `实景图${i + 1}` })).toBeVisible()
    }
    // Five photos are the limit: with the fifth in place the button for adding goes away.
    await expect(shop.getByRole('button', { name: '添加实景图' })).toBeHidden()

    await shop.getByRole('button', { name: '提交' }).click()
    const done = page.getByRole('dialog', { name: '信息已提交' })
    await expect(done.getByText('请等待系统审核')).toBeVisible()
    await done.getByRole('button', { name: '确定' }).click()

    // the whole chain closed: back on the login screen, nobody signed in
    await expect(page.locator('section.window')).toHaveCount(1)
    // the region's manager finds it waiting, with its projects and the pictures sent
    const manager = await secondPerson(browser)
    await signInManager(manager, server)
    await openEntry(manager, '待审核商家列表', '商家入驻审核')
    await new SellerList(manager).seller(SHOP.name).click()
    const info = top(manager)
    await expect(info.getByRole('heading', { name: '商家信息审核' })).toBeVisible()
    await expect(info).toContainText('中餐')
    // The file picked was logo.png, yet the stored address has 32 hex digits and ends in .jpg. The
    // picture therefore can't be recognised by its file name, and only the form of the address is
    // checked.
    await expect(info.getByRole('img', { name: '公司LOGO' })).toHaveAttribute('src', /\/uploads\/logo\/[0-9a-f]{32}\.jpg$/)
    // The manager's page has a browser context of its own, so closing it leaves the applicant's
    // page usable for the sign-in below.
    await manager.context().close()

    await signIn(page, server, 'newshop01', 'abc123')
    await expect(page.getByRole('dialog')).toBeVisible()
    // A count of zero is also true while no dialog is open, so the line above waits for the dialog
    // first. While the audit is pending it offers no way to cancel.
    await expect(page.getByRole('dialog').getByRole('button', { name: '取消' })).toHaveCount(0)
  })

  test('a rejected applicant revises the application and replaces one photo', async ({ page, server, browser }) => {
    test.setTimeout(60_000)
    const shot = await photo(page, 'new-shop.jpg', 'image/jpeg', 1200, 900, 300)
    await signIn(page, server, 'rejected', DEMO_PASSWORD)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('驳回原因：')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()

    const contact = top(page)
    await expect(contact.getByLabel('联系人')).not.toHaveValue('')
    await expectAccessible(page, 'the revision contact screen')
    // Nothing is typed on this screen: the step has to pass with the details of the earlier
    // application.
    await contact.getByRole('button', { name: '下一步' }).click()

    const shop = top(page)
    await expect(shop.getByLabel('商铺名称')).toHaveValue('被驳回的面包房')
    await expect(shop.getByRole('button', { name: '实景图5' })).toBeVisible()
    // the photos the application has now, as the revision shows them
    const photoAddress = (i: number) => shop.getByRole('button', { name: `实景图${i}` }).locator('img').getAttribute('src')
    // getAttribute reads once and does not retry for a later value, so the fifth photo is awaited
    // above before the addresses are taken. The labels count from 1 and the array from 0: 实景图2 is
    // before[1].
    const before = await Promise.all([1, 2, 3, 4, 5].map(photoAddress))
    await expect(shop.getByLabel('注册区域县')).toHaveValue('440106000000')
    // A revision hides the address selects that a new application has to fill in.
    await expect(shop.getByLabel('公司地址省份')).toBeHidden()
    // the pay password is free text: the ordinary keyboard, its filler standing for "unchanged"
    await expect(shop.getByLabel('支付密码')).toHaveAttribute('inputmode', 'text')
    await expect(shop.getByLabel('支付密码')).toHaveValue('888888')
    await expectAccessible(page, 'the revision shop screen')

    // replace the second photo
    await shop.getByRole('button', { name: '实景图2' }).click()
    await expect(page.getByRole('button', { name: '删除', exact: true })).toBeVisible()
    // The wait is set up before the tap and awaited only after it. Set up later it could miss the
    // event, and awaited here it would block the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图库', exact: true }).click()
    await (await chooser).setFiles(shot)
    await confirmCrop(page)

    await shop.getByRole('button', { name: '提交' }).click()
    const done = page.getByRole('dialog', { name: '信息已提交' })
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('section.window')).toHaveCount(1)

    // the region's manager sees the photos of the revised application: the second one replaced
    const manager = await secondPerson(browser)
    await signInManager(manager, server)
    await openEntry(manager, '待审核商家列表', '商家入驻审核')
    await new SellerList(manager).seller('被驳回的面包房').click()
    await top(manager).getByRole('button', { name: /店内照片/ }).click()
    const pictures = top(manager).getByRole('img', { name: /^图片\d$/ })
    await expect(pictures).toHaveCount(5)
    const after = await Promise.all([0, 1, 2, 3, 4].map((i) => pictures.nth(i).getAttribute('src')))
    // With photos a to e before and the second replaced by x, the manager sees a, x, c, d, e, and
    // the filter leaves a, c, d, e. So the four others must keep their addresses and their order,
    // and with the count of five above exactly one address is new. This compares raw src values,
    // so both screens have to write a photo's address in the same way.
    expect(after.filter((u) => before.includes(u))).toEqual([before[0], before[2], before[3], before[4]])
    await manager.context().close()
    await signIn(page, server, 'rejected', DEMO_PASSWORD)
    await expect(page.getByRole('dialog').getByText('驳回原因：')).toHaveCount(0)
    await expect(page.getByRole('dialog')).toBeVisible()
  })

  test('a plain member opens the application from the login dialog; an address the map cannot place is refused after two tries', async ({ page, server }) => {
    await signIn(page, server, 'member', DEMO_PASSWORD)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('点击"确认"按钮申请商家入驻')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()

    const contact = top(page)
    await expect(contact.getByLabel('用户名')).toHaveValue('member')
    await contact.getByLabel('联系人').fill('会员小王')
    // Seven digits are refused on the way to the next screen; the eleven-digit number typed
    // afterwards is accepted.
    await contact.getByLabel('联系电话').fill('1380000')
    await contact.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '联系电话格式错误')
    await expect(contact.getByLabel('联系电话')).toHaveValue('')
    await contact.getByLabel('联系电话').fill('13800000001')
    // The mail address is not checked for its form: this text gets through to the shop screen.
    await contact.getByLabel('邮箱').fill('any text')
    await contact.getByRole('button', { name: '下一步' }).click()

    const shop = top(page)
    await expect(shop.getByRole('checkbox').first()).toBeVisible()
    await shop.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择公司地址的城市')
    await shop.getByLabel('公司地址省份').selectOption({ label: '河北省' })
    // The text of a select is made up of its options, so this waits until the cities of the chosen
    // province have arrived, whichever of them is selected.
    await expect(shop.getByLabel('公司地址市')).toContainText('石家庄市')
    await shop.getByLabel('公司地址市').selectOption({ label: '石家庄市' })
    // The detail field is put together from the two choices, 河北省 and 石家庄市. Nothing more exact is
    // added, which leaves the address too vague for the map.
    await expect(shop.getByLabel('地址详情')).toHaveValue('河北省石家庄市')
    await shop.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '获取不到地址经纬度，请重新填写公司的详细地址')
    // The refusal must leave the button usable, so that the address can be corrected and sent
    // again.
    await expect(shop.getByRole('button', { name: '提交' })).toBeEnabled()

    // the back arrow abandons the whole application: back on the login screen
    await shop.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('section.window')).toHaveCount(1)
  })

  test('the login box\'s "新用户注册" link opens the registration too', async ({ page, server }) => {
    await page.goto(server.url)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const box = page.locator('form.login__box')
    // The box is awaited at full opacity, so the accessibility check doesn't judge its colours
    // halfway through a fade.
    await expect(box).toHaveCSS('opacity', '1')
    await expectAccessible(page, 'the login box')
    await box.getByRole('button', { name: '新用户注册' }).click()
    await expect(top(page).getByRole('heading', { name: '注册新用户' })).toBeVisible()
  })

  test('rich text from the server shows formatted, and nothing in it runs', async ({ page, server }) => {
    // The text tries three ways to run code: a script element, the error handler of an image that
    // can't load, and a javascript: link. Each would set __ran to a different word, so a failing
    // test names the one that ran.
    server.db
      .prepare("UPDATE rich_texts SET html = ? WHERE key = 'registrationAgreement'")
      .run(
        '<h3>条款标题</h3><p>正文<strong>加粗</strong></p><script>window.__ran = "script"</script>' +
          '<img src="x" onerror="window.__ran = \'onerror\'" alt="图"><a href="javascript:window.__ran=\'link\'">链接</a>',
      )
    await page.goto(server.url)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await top(page).getByRole('button', { name: '《Korvane注册服务条款》' }).click()
    const terms = page.getByRole('dialog', { name: '《Korvane用户注册协议》' })
    await expect(terms.getByRole('heading', { name: '条款标题' })).toBeVisible()
    await expect(terms.locator('strong')).toHaveText('加粗')
    // The heading and the bold text were found first, so the text is known to be rendered; on an
    // empty dialog these counts of zero would prove nothing.
    await expect(terms.locator('script')).toHaveCount(0)
    await expect(terms.locator('[onerror]')).toHaveCount(0)
    await expect(terms.getByText('链接')).not.toHaveAttribute('href', /javascript:/)
    // With force the click skips Playwright's checks that the element can be clicked. The short
    // pause afterwards gives a handler time to run, as there is no visible event to wait for when
    // nothing happens.
    await terms.getByText('链接').click({ force: true })
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  })

  test('a signed-in merchant without a number binds one from the password menu and goes on to the change by phone', async ({ page, server }) => {
    server.db.prepare("UPDATE users SET mobile = '' WHERE user_name = 'merchant'").run()
    await signInToMainFrame(page, server, 'merchant')
    // Each of these steps hands tapGated the button together with a check that the expected screen
    // came up, and the check has its own limit of two or three seconds.
    await tapGated(page.getByRole('tab', { name: '我的' }), () =>
      expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible({ timeout: 2000 }),
    )
    await tapGated(top(page).getByRole('button', { name: '密码设置' }).first(), () =>
      expect(top(page).getByRole('heading', { name: '密码修改', exact: true })).toBeVisible({ timeout: 2000 }),
    )
    await tapGated(top(page).getByRole('button', { name: '登录密码修改' }), () =>
      expect(top(page).getByRole('heading', { name: '绑定手机', exact: true })).toBeVisible({ timeout: 3000 }),
    )
    const bind = top(page)
    // Registration shows a screen with the same heading, but with this advice on it. Opened from
    // the profile it must have neither the advice nor the button to the login. The heading was
    // awaited as part of the last tap, so the zero counts are taken on the right screen.
    await expect(bind.getByText('强烈建议绑定手机号')).toHaveCount(0)
    await expect(bind.getByRole('button', { name: '去登录' })).toHaveCount(0)
    await expectAccessible(page, 'the profile mobile binding')
    await bind.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '手机号码不能为空')
    await bind.getByLabel('手机号').fill('13955556666')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    await bind.getByLabel('验证码').fill(await outboxCode(page, server, '13955556666'))
    await bind.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '绑定成功')
    // the change by phone finds the bound number already filled in
    const byPhone = top(page)
    await expect(byPhone.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await expect(byPhone.getByLabel('请输入11位手机号')).toHaveValue('13955556666')
    // This is read once, without retrying, so it comes after the field has shown the number. The
    // new number must be in the browser's storage as well as on the screen.
    expect(await page.evaluate(() => localStorage.getItem('memberMobile'))).toBe('13955556666')
  })
})
