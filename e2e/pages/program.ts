// Page objects of the program as a whole in a phone browser: the page left when it closes, and the
// screens a journey of the window stack passes through.
import type { Page } from '@playwright/test'
import { expect, tapGated, top } from '../fixtures.ts'
import { expectAccessible } from '../pages.ts'

/** What a browser tab shows once the program has closed: a plain page that opens it again. */
export class ClosedPage {
  readonly heading
  readonly reopen
  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '程序已关闭' })
    this.reopen = page.getByRole('button', { name: '重新打开' })
  }

  /** It shows, passes the accessibility check, and its control is 44 by 44 at least. */
  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible()
    await expect(this.page.locator('[data-window]')).toHaveCount(0)
    await expectAccessible(this.page, 'the closed page')
    const box = (await this.reopen.boundingBox())!
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
  }
}

/** The main frame: its tabs and the entries of its screens that open windows. */
export class MainFrame {
  readonly tabs
  constructor(private readonly page: Page) {
    this.tabs = page.getByRole('tablist')
  }

  /** Taps a tab until the frame's version check lets it through. */
  async showTab(name: string): Promise<void> {
    await tapGated(this.page.getByRole('tab', { name }), () =>
      expect(this.page.getByRole('tab', { name, selected: true })).toBeVisible({ timeout: 2000 }),
    )
  }

  /** Taps a control of the screen on top (a gated one until it acts) that opens the window titled `heading`. */
  async openFrom(control: string | RegExp, heading: string): Promise<void> {
    const entry = top(this.page).getByRole('button', { name: control, exact: typeof control === 'string' }).first()
    await tapGated(entry, () =>
      expect(top(this.page).getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 2000 }),
    )
  }
}

/** Waits until the service worker controls the page: the first screens are then cached. */
export async function untilCached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}
