// The order dashboard ("做单" tab of the main frame) as a person sees it: the shop card, shortcuts,
// the search row, the status tabs, the orders and the overlays they open.
import type { Locator, Page } from '@playwright/test'
import { expect, tapGated, top } from '../fixtures.ts'

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Taps the "充值" shortcut, enters `amount` and goes on with 下一步; returns the channel screen. */
export async function rechargeAmount(page: Page, amount: string): Promise<Locator> {
  await tapGated(page.locator('nav.hs-shortcuts').getByRole('button', { name: '充值', exact: true }), () =>
    expect(top(page).getByRole('heading', { name: '充值', exact: true })).toBeVisible({ timeout: 3000 }),
  )
  await top(page).getByLabel('请输入充值金额(元)').fill(amount)
  await top(page).getByRole('button', { name: '下一步' }).click()
  return top(page)
}

export class Dashboard {
  readonly root: Locator
  constructor(readonly page: Page) {
    this.root = page.getByTestId('dashboard')
  }

  get orders(): Locator {
    return this.root.getByTestId('order-list').getByRole('article')
  }
  /** a control of the order list (the first matching one with `.first()`) */
  orderButton(name: string): Locator {
    return this.root.getByTestId('order-list').getByRole('button', { name, exact: true })
  }
  shopName(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true })
  }
  get balance(): Locator {
    return this.root.getByRole('button', { name: /^账户余额：￥/ })
  }
  shortcut(label: string): Locator {
    return this.root.getByRole('navigation').getByRole('button', { name: label, exact: true })
  }
  /** the button that opens the search conditions, named by the one chosen */
  condition(chosen = '用户名'): Locator {
    return this.root.getByRole('button', { name: `搜索条件：${chosen}` })
  }
  get conditionChoices(): Locator {
    return this.root.getByRole('list')
  }
  get searchIcon(): Locator {
    return this.root.getByRole('button', { name: '搜索', exact: true })
  }
  get filterButton(): Locator {
    return this.root.getByRole('button', { name: '筛选' })
  }
  /** an audit status tab: a toggle button pressed while its orders are shown (its name ends with a lit badge's) */
  tab(label: string): Locator {
    return this.root.getByRole('group', { name: '订单状态' }).getByRole('button', { name: new RegExp(`^${label}`) })
  }
  /**
   * Taps a status tab and waits until the list shows that tab's first page: the pressed tab alone
   * says nothing of the rows, which stay those of the tab before until the new page replaces them.
   */
  async showTab(label: string): Promise<void> {
    const sent = this.page.waitForRequest((r) => new URL(r.url()).searchParams.get('t') === 'GetLineOrderByMerchantId')
    await this.tab(label).click()
    await expect(this.tab(label)).toHaveAttribute('aria-pressed', 'true')
    const reply = await (await sent).response()
    const body = (await reply!.json()) as { data?: { items?: Array<{ addTime: string; memeberName: string }> } }
    const rows = (body.data?.items ?? []).map(
      (o) => new RegExp(`申请时间：${escaped(o.addTime)}.*会员名：${escaped(o.memeberName)}`, 's'),
    )
    await expect(this.orders).toHaveText(rows)
  }
  get details(): Locator {
    return this.root.getByRole('dialog', { name: '订单详情' })
  }
  get filter(): Locator {
    return this.root.getByRole('dialog', { name: '筛选' })
  }
  get payDialog(): Locator {
    return this.root.getByRole('dialog', { name: '请输入商家支付密码' })
  }
  /** the main frame's shade, laid over the header and tab bar while an overlay is asked */
  get shade(): Locator {
    return this.page.getByTestId('shade')
  }

  /** The first page of orders is in. */
  async loaded(): Promise<void> {
    await expect(this.orders).toHaveCount(8)
  }

  /**
   * The dashboard keeps its own version confirmation: the first tap of a gated control only runs
   * the check. Tapping the "用户名" choice of the condition selector until it takes effect confirms it.
   */
  async confirmVersion(): Promise<void> {
    await this.condition().click()
    await expect(async () => {
      await this.conditionChoices.getByRole('button', { name: '用户名' }).click({ timeout: 1000 })
      await expect(this.conditionChoices).toBeHidden({ timeout: 500 })
    }).toPass()
  }

  /** Picks a date one year before today in the date picker that a date field opened. */
  async pickYearAgo(): Promise<void> {
    const picker = this.page.getByRole('dialog', { name: '选择日期' })
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: String(new Date().getFullYear() - 1), exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
  }
}
