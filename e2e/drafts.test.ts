// A reload of the tab (Android reloads a tab that was in the background) gives back what was typed
// into a form, pictures included; secrets are typed again, and a sign-out leaves no draft behind.
import type { Page } from '@playwright/test'
import { test, expect, expectToast, tapGated, top, windowNamed, DEMO_PASSWORD } from './fixtures.ts'
import { expectAccessible, fillCashOrder, openOrderEntry, shownForm, signIn, signInToMainFrame } from './pages.ts'
import { SHOP, addPictures, expectDrawn, fillContact, fillShop, photo } from './pages/settle_in.ts'

/** Drafts in the tab's session storage, and pictures in IndexedDB. */
async function keptDrafts(page: Page): Promise<{ texts: string[]; pictures: number }> {
  return page.evaluate(async () => {
    const texts = Object.keys(sessionStorage).filter((k) => k.startsWith('draft:'))
    const pictures = await new Promise<number>((resolve) => {
      const r = indexedDB.open('orvessa-drafts', 1)
      r.onupgradeneeded = () => r.result.createObjectStore('pictures', { keyPath: 'id' }).createIndex('key', 'key')
      r.onsuccess = () => {
        const count = r.result.transaction('pictures').objectStore('pictures').count()
        count.onsuccess = () => resolve(count.result)
        count.onerror = () => resolve(-1)
      }
      r.onerror = () => resolve(-1)
    })
    return { texts, pictures }
  })
}

/** A plain member opens the application from the login dialog. */
async function openApplication(page: Page, server: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, server, 'member', DEMO_PASSWORD)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('点击"确认"按钮申请商家入驻')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByLabel('联系人')).toBeVisible()
}

test.describe('drafts across a reload', () => {
  test('the application with its pictures comes back after a reload, all but the pay password, and goes out as filled', async ({ page, server }) => {
    test.setTimeout(90_000)
    const logo = await photo(page, 'draft-logo.png', 'image/png', 600, 600, 20)
    const shots = await Promise.all([0, 1, 2, 3, 4].map((i) => photo(page, `draft-shop${i}.jpg`, 'image/jpeg', 1200, 900, 60 * i)))
    const licence = await photo(page, 'draft-licence.jpg', 'image/jpeg', 2000, 1400, 200)

    await openApplication(page, server)
    await fillContact(page, { name: '王小明', mobile: '13912345678', email: 'wang@example.com' })
    await fillShop(page)
    await addPictures(page, { licence, logo, shots })
    const shop = top(page)
    // a pay password is free text: the ordinary keyboard, not the numeric keypad
    const pay = shop.getByLabel('支付密码')
    await expect(pay).toHaveAttribute('type', 'password')
    expect(await pay.getAttribute('inputmode')).not.toMatch(/numeric|decimal|tel/)
    await expect(top(page).getByLabel('公司电话')).toHaveAttribute('inputmode', 'tel')

    await page.reload()
    // the windows come back by themselves, the shop page on top, and each page with what was typed
    await expect(top(page).getByLabel('商铺名称')).toBeVisible()
    const contact = windowNamed(page, 'loginToRegisterSeller')
    await expect(contact.getByLabel('联系人')).toHaveValue('王小明')
    await expect(contact.getByLabel('联系电话')).toHaveValue('13912345678')
    await expect(contact.getByLabel('邮箱')).toHaveValue('wang@example.com')

    const back = top(page)
    await expect(back.getByLabel('商铺名称')).toHaveValue(SHOP.name)
    await expect(back.getByLabel('营业执照号')).toHaveValue(SHOP.licenceNo)
    await expect(back.getByRole('checkbox', { name: SHOP.project })).toBeChecked()
    await expect(back.getByLabel('注册区域县')).toHaveValue('440106000000')
    await expect(back.getByLabel('服务区域省份')).toHaveValue('440000000000')
    await expect(back.getByLabel('公司地址县')).toHaveValue('440106000000')
    await expect(back.getByLabel('地址详情')).toHaveValue(SHOP.address)
    await expect(back.getByLabel('公司电话')).toHaveValue(SHOP.tel)
    await expect(back.getByRole('radio', { name: '否' })).toBeChecked()
    await expect(back.getByLabel('支付密码')).toHaveValue('')
    await expect(back.getByLabel('营业执照电子版')).toHaveValue('已上传')
    await expectDrawn(back.getByRole('img', { name: '营业执照' }))
    await expectDrawn(back.getByRole('img', { name: '店铺LOGO' }))
    for (const i of [1, 2, 3, 4, 5]) await expectDrawn(back.getByRole('button', { name: `实景图${i}` }).locator('img'))
    await expect(back.getByRole('button', { name: '添加实景图' })).toBeHidden()
    await expectAccessible(page, 'the restored shop screen')

    await back.getByLabel('支付密码').fill(SHOP.payPassword)
    await back.getByRole('button', { name: '提交' }).click()
    const done = page.getByRole('dialog', { name: '信息已提交' })
    await expect(done.getByText('请等待系统审核')).toBeVisible()
    // the shop page was sent: its draft and pictures are gone; the contact page goes with the chain
    expect(await keptDrafts(page)).toEqual({ texts: [expect.stringContaining('login/register_settled|')], pictures: 0 })
    await done.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('section.window')).toHaveCount(1)
    expect(await keptDrafts(page)).toEqual({ texts: [], pictures: 0 })
    // the application waits for audit: the member's sign-in no longer offers to apply
    await signIn(page, server, 'member', DEMO_PASSWORD)
    await expect(page.getByRole('dialog')).toBeVisible()
    await expect(page.getByRole('dialog').getByText('点击"确认"按钮申请商家入驻')).toHaveCount(0)
  })

  test('an order being typed comes back after a reload, without its trade password', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openOrderEntry(page)
    await fillCashOrder(page, { member: 'zhangsan', cost: '200', give: '20', products: '矿泉水,面包', password: 'ab12' })
    await expect(shownForm(page).getByLabel('平台补贴(豆)')).toHaveValue('10')

    await page.reload()
    // the order entry comes back by itself, on top of the main frame, as it was typed
    await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
    const form = shownForm(page)
    await expect(form.getByLabel('用户名')).toHaveValue('zhangsan')
    await expect(form.getByLabel('消费金额(元)')).toHaveValue('200')
    await expect(form.getByLabel('商家优惠(豆)')).toHaveValue('20')
    await expect(form.getByLabel('平台补贴(豆)')).toHaveValue('10')
    await expect(form.getByLabel('商品明细')).toHaveValue('矿泉水,面包')
    await expect(form.getByLabel('交易密码')).toHaveValue('')
    await form.getByLabel('交易密码').fill('123456')
    await top(page).getByRole('button', { name: '生成订单' }).click()
    await expectToast(page, /订单/)
    expect((await keptDrafts(page)).texts).toEqual([])
  })

  test('a draft goes with its window closed by hand, and after a sign-out the forms are empty', async ({ page, server }) => {
    await signInToMainFrame(page, server, 'merchant')
    await openOrderEntry(page)
    await fillCashOrder(page, { member: 'zhangsan', cost: '200', products: '面包', password: 'ab12' })
    await page.reload()
    // the entry comes back with its draft; the draft stays in the tab while it is open
    await expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible()
    expect((await keptDrafts(page)).texts).toHaveLength(1)
    // closing the entry by hand drops its draft
    await page.goBack()
    await expect(page.getByRole('tablist')).toBeVisible()
    expect((await keptDrafts(page)).texts).toEqual([])

    await tapGated(page.getByRole('tab', { name: '我的' }), () =>
      expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible({ timeout: 2000 }),
    )
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expectToast(page, '退出成功')
    expect(await keptDrafts(page)).toEqual({ texts: [], pictures: 0 })

    await signInToMainFrame(page, server, 'merchant')
    await openOrderEntry(page)
    await expect(shownForm(page).getByLabel('用户名')).toHaveValue('')
    await expect(shownForm(page).getByLabel('消费金额(元)')).toHaveValue('')
    await expect(shownForm(page).getByLabel('商品明细')).toHaveValue('')
  })
})
