// The area manager's screens as a person sees them: the "区域" tab, the order audits, the settle-in
// lists and the allowances; and what a shop then reads of the manager's decisions.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, tapGated, top } from '../fixtures.ts'
import { expectAccessible, signIn } from '../pages.ts'
import type { TestServer } from '../server.ts'

/** The "区域" tab of the main frame. */
export const areaHome = (page: Page): Locator => page.getByTestId('area')

/** Signs in the demo area manager (role 1): "取消" of the settle-in offer leads to the main frame's 区域. */
export async function signInManager(page: Page, server: TestServer, userName = 'area'): Promise<void> {
  await signIn(page, server, userName)
  const offer = page.getByRole('dialog')
  await expect(offer).toBeVisible()
  await settled(offer)
  await expectAccessible(page, 'the settle-in offer')
  await offer.getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('tab', { selected: true })).toHaveText('区域')
  await expect(areaHome(page).getByTestId('area-name')).toHaveText('广东省广州市天河区')
  await expectAccessible(page, 'the area home')
}

/** Opens one of the area home's five entries (gated: the first taps only run the version check). */
export async function openEntry(page: Page, label: string, heading: string): Promise<void> {
  await tapGated(areaHome(page).getByRole('button', { name: label }), () =>
    expect(top(page).getByRole('heading', { name: heading })).toBeVisible({ timeout: 2000 }),
  )
  await expectAccessible(page, heading)
}

/** A second person on the same server, in a browser context of their own. */
export async function secondPerson(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' })
  return context.newPage()
}

/** Waits until the element's fade-in has ended, so that contrast is measured on the final colours. */
export async function settled(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/** An order audit (cash or gold beans) on top. */
export class OrderAudit {
  readonly root: Locator
  constructor(readonly page: Page) {
    this.root = top(page)
  }
  get orders(): Locator {
    return this.root.getByTestId('audit-order')
  }
  get checkBoxes(): Locator {
    return this.root.getByRole('checkbox')
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true })
  }
  get rejectDialog(): Locator {
    return this.root.getByRole('dialog', { name: '请选择或手动填写驳回原因' })
  }
  /** Taps a status tab and waits for its page. */
  async tab(name: string): Promise<void> {
    const replied = this.page.waitForResponse((r) => r.url().includes('t=GetRegionAuditOrderListCash'))
    await this.root.getByRole('tab', { name }).click()
    await replied
    await expect(this.root.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  }
}

/** Signs the area manager in and opens the cash order audit on 未审核, with more than one order shown. */
export async function openPendingCashAudit(page: Page, server: TestServer): Promise<{ audit: OrderAudit; shown: number }> {
  await signInManager(page, server)
  await openEntry(page, '线下现金做单审核', '线下现金做单审核')
  const audit = new OrderAudit(page)
  await audit.tab('未审核')
  const shown = await audit.orders.count()
  expect(shown).toBeGreaterThan(1)
  return { audit, shown }
}

/** A settle-in list (pending or passed) on top. */
export class SellerList {
  readonly root: Locator
  constructor(readonly page: Page) {
    this.root = top(page)
  }
  get sellers(): Locator {
    return this.root.getByTestId('seller')
  }
  seller(name: string): Locator {
    return this.sellers.filter({ hasText: name })
  }
}

/**
 * The shop on `shop` opens "我的" → "消息" → `category` and the first message whose title starts
 * with `title`, and returns the message screen.
 */
export async function readMessage(shop: Page, category: string, title: string): Promise<Locator> {
  await tapGated(shop.getByRole('tab', { name: '我的' }), () =>
    expect(shop.getByRole('tab', { selected: true })).toHaveText('我的', { timeout: 1000 }),
  )
  await tapGated(top(shop).getByRole('button', { name: /消息/ }).first(), () =>
    expect(top(shop).getByRole('heading', { name: '消息', exact: true })).toBeVisible({ timeout: 2000 }),
  )
  await expectAccessible(shop, 'the message categories')
  await tapGated(top(shop).getByRole('button', { name: new RegExp(`^${category}`) }).first(), () =>
    expect(top(shop).getByRole('heading', { name: category })).toBeVisible({ timeout: 2000 }),
  )
  await expectAccessible(shop, `the ${category} messages`)
  await tapGated(top(shop).getByRole('button', { name: new RegExp(`^${title}`) }).first(), () =>
    expect(top(shop).getByRole('heading', { name: '消息详情' })).toBeVisible({ timeout: 2000 }),
  )
  await expectAccessible(shop, 'the message')
  return top(shop)
}
