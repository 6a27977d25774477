/*
 * Runs the end-to-end tests below e2e on an emulated Chinese-locale phone; chromiumPath() is
 * called as the configuration loads, so without a Chromium the run stops before its first test.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] },
    trace: 'off',
  },
})
