// The steps that journeys share (signing in, the back key, filling a cash order, paying the first
// order, reading the outbox) and the accessibility check that every journey runs on every screen it
// visits. Page objects of the screen families live in ./pages/. No step here names a CSS class.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, tapGated, top, DEMO_PASSWORD } from './fixtures.ts'
import type { TestServer } from './server.ts'

/**
 * No serious or critical accessibility violation on what the page shows now (hidden windows below
 * the top one are skipped by axe as they are not rendered). `what` names the screen in the failure.
 * Toasts (status messages) are left out: they fade in and out, and stay only a moment.
 * So are frames: the only one shows an outside download page, in a sandbox where no script runs.
 * Legacy mode runs axe in the page itself, without the blank helper page that the newer mode opens
 * beside it (which takes the focus from the page under test, and with it its camera loop).
 */
export async function expectAccessible(page: Page, what = 'this screen'): Promise<void> {
  // colours are measured once every fade and slide has ended (spinners, which never end, aside)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  const results = await new AxeBuilder({ page })
    .setLegacyMode()
    .exclude('[role="status"]')
    .exclude('iframe')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`)
  expect(bad, `accessibility violations on ${what}`).toEqual([])
}

/** Opens the program and signs in through the login box, as a person would. */
export async function signIn(
  page: Page,
  server: TestServer,
  userName: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(server.url)
  await expectAccessible(page, 'the login screen')
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  const box = loginBox(page)
  await box.getByLabel('用户名').fill(userName)
  await box.getByLabel('密码').fill(password)
  // the box fades in over a second; check its contrast once it is fully shown
  await expect(box).toHaveCSS('opacity', '1')
  await expectAccessible(page, 'the login box')
  await box.getByRole('button', { name: '登录' }).click()
}

/** The login box of the login screen on top. */
export const loginBox = (page: Page) => top(page).locator('form').filter({ has: page.getByRole('heading', { name: '登录' }) })

/** The back key: the browser's history back, as Android's back gesture. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/**
 * The login screen and the main frame take a second back press within 2 seconds of the first (or of
 * their opening) as closing the program. Nothing on the screen marks the end of that pause, so the
 * page's clock (installed with `page.clock.install()` before the page opens) jumps past it.
 */
export async function pastDoublePress(page: Page): Promise<void> {
  await page.clock.fastForward(2100)
}

/**
 * The code that the sandbox outbox "sent" to a mobile number or an e-mail address, read through the
 * development route as a developer would; waits for the message to be there.
 */
export async function outboxCode(page: Page, server: TestServer, to: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const res = await page.request.get(`${server.url}sandbox/outbox?to=${encodeURIComponent(to)}`)
    const { messages } = (await res.json()) as { messages: Array<{ code: string }> }
    expect(messages.length).toBeGreaterThan(0)
    code = messages.at(-1)!.code
  }).toPass({ timeout: 5000 })
  return code
}

/** Signs in a role that lands on the main frame and waits for it (and checks it). */
export async function signInToMainFrame(page: Page, server: TestServer, userName: string): Promise<void> {
  await signIn(page, server, userName)
  await expect(page.getByRole('tablist')).toBeVisible()
  await expectAccessible(page, 'the main frame')
}

/** Opens the order entry from the dashboard's "做单" shortcut. */
export async function openOrderEntry(page: Page): Promise<void> {
  const shortcut = top(page).getByRole('button', { name: '做单', exact: true })
  await tapGated(shortcut, () =>
    expect(top(page).getByRole('heading', { name: '线下做单' })).toBeVisible({ timeout: 3000 }),
  )
  await expectAccessible(page, 'the order entry')
}

/** The order form shown on the top window: the other one stays in the page, hidden. */
export const shownForm = (page: Page) => top(page).locator('form:visible')

export interface CashOrder {
  member: string
  cost: string
  /** the merchant's beans; left empty when undefined */
  give?: string
  products: string
  password: string
}

/**
 * Fills the cash form of the open order entry in field order, as a person would: the member name
 * (looked up on leaving the field), the amount (which asks for the most beans), the give, goods and
 * trade password. Does not submit.
 */
export async function fillCashOrder(page: Page, order: CashOrder): Promise<void> {
  const form = shownForm(page)
  await form.getByLabel('用户名').fill(order.member)
  await form.getByLabel('消费金额(元)').click()
  await form.getByLabel('消费金额(元)').fill(order.cost)
  await form.getByLabel('商品明细').click()
  if (order.give !== undefined) {
    await expect(form.getByLabel('商家优惠(豆)')).toHaveAttribute('placeholder', /商家最多能赠送/)
    await form.getByLabel('商家优惠(豆)').fill(order.give)
  }
  await form.getByLabel('商品明细').fill(order.products)
  await form.getByLabel('交易密码').fill(order.password)
}

/** Taps "下单" on the first unpaid order of the dashboard and pays it with the pay password. */
export async function payFirstOrder(
  page: Page,
  password: string,
  expected: string | RegExp = '支付成功',
): Promise<void> {
  const d = top(page)
  await d.getByTestId('order-list').getByRole('button', { name: '下单', exact: true }).first().click()
  const dialog = d.getByRole('dialog', { name: '请输入商家支付密码' })
  const field = dialog.getByLabel('请输入商家支付密码')
  await expect(field).toBeFocused()
  await expectAccessible(page, 'the pay dialog')
  await field.fill(password)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, expected)
}

/**
 * The placeholder of a field meets 4.5:1 against the field's ground: axe does not measure
 * placeholders, and some fields are named by theirs or carry a fact in it (the most beans to give).
 */
export async function expectReadablePlaceholder(field: Locator): Promise<void> {
  const ratio = await field.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    let ground: Element | null = el
    let bg = 'rgba(0, 0, 0, 0)'
    while (ground && /rgba\(.*, 0\)$|transparent/.test(bg)) {
      bg = getComputedStyle(ground).backgroundColor
      ground = ground.parentElement
    }
    const [a, b] = [lum(rgb(getComputedStyle(el, '::placeholder').color)), lum(rgb(bg))].sort((x, y) => y - x)
    return (a + 0.05) / (b + 0.05)
  })
  expect(ratio, 'placeholder contrast').toBeGreaterThanOrEqual(4.5)
}
