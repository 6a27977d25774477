import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startServer, type TestServer } from './server.ts'

export { expect }

// Page helpers (sign in, order entry, payment, the accessibility check) are in pages.ts.

/** Every test gets its own freshly seeded server and a phone-sized page opened on it. */
export const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture depends on from this pattern
  server: async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  },
})

export const DEMO_PASSWORD = 'demo123'

/** The window on top: lower windows stay mounted but hidden. */
export const top = (page: Page) => page.locator('[data-window]:visible').last()

/** The window opened under `name`, shown or not. */
export const windowNamed = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

/** A toast with this text appears (toasts are polite status messages). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
}

/**
 * Taps a gated control until `done` passes: until the screen's version check has answered, a tap
 * only starts the check, so how many taps it takes depends on how fast the server answers.
 */
export async function tapGated(target: Locator, done: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await target.click()
    await done()
  }).toPass({ timeout: 15_000, intervals: [400, 800, 1500] })
}

/** The requests of one merchant-server action. */
const isAction = (action: string) => (url: URL) => url.pathname.startsWith('/tools/') && url.searchParams.get('t') === action

/**
 * The next request of `action` is held until `release()`; it then reaches the server, which
 * stores it, and its reply is lost on the way back. Later requests pass as usual.
 */
export async function loseNextReply(page: Page, action: string): Promise<{ arrived: Promise<void>; release(): void }> {
  let release = (): void => {}
  const released = new Promise<void>((r) => (release = r))
  let arrive = (): void => {}
  const arrived = new Promise<void>((r) => (arrive = r))
  let used = false
  await page.route(isAction(action), async (route) => {
    if (used) return route.fallback()
    used = true
    arrive()
    await released
    await route.fetch()
    await route.abort('connectionreset')
  })
  return { arrived, release }
}

/** The requests of `action` fail as on a phone without network, until `online()`. */
export async function offline(page: Page, action: string): Promise<{ online(): Promise<void> }> {
  const matches = isAction(action)
  await page.route(matches, (route) => route.abort('internetdisconnected'))
  return { online: () => page.unroute(matches) }
}

/** The blocking progress indicator ("加载中..."), while it is shown. */
export const progressIndicator = (page: Page) => page.getByRole('status').filter({ hasText: '加载中...', visible: true })
