/*
 * Runs the server as a separate process and judges it by its printed output and exit code. Each
 * test uses its own temporary data folder and goes through the same order: start, wait for the
 * listening line, send SIGTERM, wait for the exit, delete the folder. Waiting for the exit matters
 * because a running server holds its folder, and one test starts a second run on it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './db/index.ts'
import { hashSecret } from './rules/security.ts'

const MAIN = join(import.meta.dirname, 'main.ts')

/** Starts the real server program; resolves with its output once `until` matches or it exits. */
function start(env: Record<string, string>, until: RegExp) {
  // Later entries win: the inherited environment, then the defaults, then the test's own values.
  // Port 0 keeps servers that run side by side from clashing.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', QUIET: '1', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  // A null code means that the server printed the awaited line and was still running; a number
  // means that it exited first.
  const ready = new Promise<{ out: string; err: string; code: number | null }>((resolve) => {
    child.stdout.on('data', (d) => {
      out += d
      // Matches against all output so far, since a line may arrive split over several chunks.
      if (until.test(out)) resolve({ out, err, code: null })
    })
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) => resolve({ out, err, code }))
  })
  return { child, ready }
}

describe('the server program', () => {
  it('says that its sandbox is on; a second server on the same data folder exits with one sentence', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-main-'))
    const first = start({ DATA_DIR: dataDir }, /listening on/)
    try {
      const one = await first.ready
      expect(one.code).toBeNull()
      expect(one.out).toMatch(/sandbox routes on .*for this machine only/)
      // Should the second server start after all, this resolves with a null code and the check for
      // 1 fails instead of hanging.
      const second = await start({ DATA_DIR: dataDir }, /listening on/).ready
      expect(second.code).toBe(1)
      expect(second.err.trim()).toBe(
        `Another server is already using the data folder ${dataDir}; stop it first, or start this one with another DATA_DIR.`,
      )
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const stopped = new Promise((r) => first.child.on('exit', r))
      first.child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  // The second row shows that the spelling "Production" also turns the sandbox off, the third that
  // SANDBOX=1 turns it on under another name.
  it.each([
    [{ NODE_ENV: 'production' }, 'NODE_ENV production: sandbox off'],
    [{ NODE_ENV: 'Production' }, 'NODE_ENV Production: sandbox off'],
    [{ NODE_ENV: 'staging', SANDBOX: '1' }, 'NODE_ENV staging: sandbox on'],
  ])('says in its first line whether the sandbox is on: %j', async (env, said) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-main-'))
    const p = start({ DATA_DIR: dataDir, ...env }, /listening on/)
    try {
      const r = await p.ready
      expect(r.out.split('\n')[0]).toBe(`Orvessa商家版 reference server (${said})`)
      if (said.endsWith('off')) expect(r.out).not.toMatch(/sandbox routes on/)
      else expect(r.out).toMatch(/sandbox routes on/)
    } finally {
      const stopped = new Promise((r) => p.child.on('exit', r))
      p.child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  it('prints the demo password only for the accounts that still have it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-main-'))
    // One full run, from start to exit; the folder stays, so the next run finds the same accounts.
    const run = async () => {
      const p = start({ DATA_DIR: dataDir }, /listening on/)
      const r = await p.ready
      const stopped = new Promise((done) => p.child.on('exit', done))
      p.child.kill('SIGTERM')
      await stopped
      return r.out
    }
    // The space after the name keeps "area" from matching "area2"; a missing line gives an empty
    // text, which fails the match.
    const line = (out: string, name: string) => out.split('\n').find((l) => l.trim().startsWith(`${name} `)) ?? ''
    try {
      const first = await run()
      expect(line(first, 'merchant')).toMatch(/^\s+merchant\s+demo123\s+roleStatus 2/)
      expect(line(first, 'area2')).toMatch(/demo123/)
      // The password is changed directly in the file between the two runs, while no server has it
      // open.
      const db = openDb(join(dataDir, 'merchant.db'))
      db.prepare("UPDATE users SET password_hash = ? WHERE user_name = 'merchant'").run(hashSecret('changed42'))
      db.close()
      const second = await run()
      expect(line(second, 'merchant')).toMatch(/^\s+merchant\s+the password seeded at first start\s+roleStatus 2/)
      expect(line(second, 'merchant')).not.toContain('demo123')
      // An untouched account still shows its password, so the change is judged for each account
      // separately.
      expect(line(second, 'member')).toMatch(/demo123/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
