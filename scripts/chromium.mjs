// The one lookup of the browser that the tests and the benchmark drive: Debian's Chromium (or
// CHROMIUM_PATH); Playwright's own browser download is not used.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

/** The Chromium executable, or null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
    } catch {
      // try the next name
    }
  }
  return null
}

/** The Chromium executable; throws with what to install when there is none. */
export function chromiumPath() {
  const path = findChromium()
  if (!path)
    throw new Error('Chromium was not found on PATH: install the Debian package "chromium" or set CHROMIUM_PATH.')
  return path
}
