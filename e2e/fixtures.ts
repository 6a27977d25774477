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
export const top = (page: Page) => page.locator('section.window:visible').last()

/** A toast with exactly this text appears (or the plain one, when the toast's code could not be fetched). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast, .host-notice').filter({ hasText: text }).first()).toBeVisible()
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
