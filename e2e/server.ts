// A freshly seeded reference server on a free port, in the test's own process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from '../server/config.ts'
import { openDb, type Db } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { buildApp } from '../server/transport/app.ts'
import type { Outbox } from '../server/sandbox/outbox.ts'

export interface TestServer {
  url: string
  db: Db
  outbox: Outbox
  dataDir: string
  /** operator settings, such as the newest app version */
  setSetting(key: string, value: string): void
  stop(): Promise<void>
}

const root = resolve(import.meta.dirname, '..')

/** `clientDir`: the built client it serves (a test that deploys a second build gives a folder of its own). */
export async function startServer(clientDir = join(root, 'dist')): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-e2e-'))
  const config = loadConfig({ NODE_ENV: 'test', QUIET: '1', DATA_DIR: dataDir, CLIENT_DIR: clientDir }, root)
  const db = openDb(join(dataDir, 'merchant.db'), { exclusive: true })
  seedIfEmpty(db, dataDir)
  const { fastify, outbox } = await buildApp({ db, config })
  await fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = fastify.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  let stopped = false
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    outbox,
    dataDir,
    setSetting(key, value) {
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
    },
    async stop() {
      if (stopped) return
      stopped = true
      // the browser keeps connections alive; they must not hold the shutdown up
      const closing = fastify.close()
      fastify.server.closeAllConnections()
      await closing
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
