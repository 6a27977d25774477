import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const MAIN = join(import.meta.dirname, 'main.ts')

/** Starts the real server program; resolves with its output once `until` matches or it exits. */
function start(env: Record<string, string>, until: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', QUIET: '1', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const ready = new Promise<{ out: string; err: string; code: number | null }>((resolve) => {
    child.stdout.on('data', (d) => {
      out += d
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
      const second = await start({ DATA_DIR: dataDir }, /listening on/).ready
      expect(second.code).toBe(1)
      expect(second.err.trim()).toBe(
        `Another server is already using the data folder ${dataDir}; stop it first, or start this one with another DATA_DIR.`,
      )
    } finally {
      const stopped = new Promise((r) => first.child.on('exit', r))
      first.child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  it('prints nothing of a sandbox in production mode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-main-'))
    const p = start({ DATA_DIR: dataDir, NODE_ENV: 'production' }, /listening on/)
    try {
      const r = await p.ready
      expect(r.out).toMatch(/production mode/)
      expect(r.out).not.toMatch(/sandbox routes on/)
    } finally {
      const stopped = new Promise((r) => p.child.on('exit', r))
      p.child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
