// Every test layer: types and lint, controllers and server (Vitest), then the browser (Playwright on
// Debian's Chromium) against the freshly built client. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const out = '.test-results'
// Reports of an earlier run must go first: if a tool crashes before writing its own, the read
// below then fails instead of counting old numbers.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
/**
 * Carries the failures that have no test count, such as a type error, a lint error or a failed
 * build, on to the exit code.
 */
let ok = true
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // The status is null when the command could not start or was killed by a signal, so that counts
  // as a failure too.
  if (r.status !== 0) ok = false
  return r.status === 0
}

const haveChromium = () => findChromium() !== null

function ensureChromium() {
  if (haveChromium()) return true
  // Where the platform has no getuid the result is undefined, which also ends in the message
  // rather than an install.
  if (process.getuid?.() !== 0) {
    console.error('The browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.')
    return false
  }
  console.log('Installing Debian\'s chromium for the browser tests...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env })
  // Looks for the browser again instead of reading apt-get's exit status.
  return haveChromium()
}

run('types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('lint', 'npx', ['eslint', '.'])

run('unit and server tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`])
try {
  const v = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'))
  passed += v.numPassedTests
  failed += v.numFailedTests
} catch {
  ok = false
  console.error('Vitest left no report.')
}

if (ensureChromium()) {
  if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
    run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` })
    try {
      const p = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8'))
      // A flaky test failed at first and passed on a retry, so it counts as passed.
      passed += p.stats.expected + p.stats.flaky
      failed += p.stats.unexpected
    } catch {
      ok = false
      console.error('Playwright left no report.')
    }
  }
} else {
  ok = false
}

if (failed > 0) ok = false
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(ok ? 0 : 1)
