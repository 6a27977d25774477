import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type ServerConfig } from '../config.ts'
import { openDb, type Db } from '../db/index.ts'
import { buildRepo } from '../db/repo/index.ts'
import { seedCore } from '../db/seed_core.ts'
import { seedIfEmpty } from '../db/seed.ts'
import Database from 'better-sqlite3'
import { ACTION_PATH, buildApp, type App, type AppDeps } from '../transport/app.ts'
import { Outbox } from '../sandbox/outbox.ts'
import { LimiterSet } from '../rules/limits.ts'
import type { ActionContext, Fields, Reply } from '../actions/types.ts'

/** Shared fixtures for server tests: a seeded in-memory database and an app around it. */

export const TEST_TOKEN = '0123456789abcdef0123456789abcdef012345'

/** A configuration in test mode; `dataDir` defaults to a fresh temporary folder. */
export function testConfig(env: Record<string, string> = {}, dataDir?: string): ServerConfig {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'orvessa-test-'))
  return loadConfig({ NODE_ENV: 'test', QUIET: '1', ACCESS_TOKEN: TEST_TOKEN, DATA_DIR: dir, LOCKED_REPLY_DELAY_MS: '0', ...env }, dir)
}

export function seededDb(seed: (db: Db) => void = seedCore): Db {
  const db = openDb(':memory:')
  seed(db)
  return db
}

/**
 * The whole demo data, seeded once (the slow part) and handed out as a fresh copy each call, so that
 * every test starts from the same state. `dataDir` takes the demo pictures the seed writes.
 */
export function seededCopies(dataDir?: string): () => Db {
  let seeded: Buffer | undefined
  return () => {
    if (!seeded) {
      const first = openDb(':memory:')
      seedIfEmpty(first, dataDir)
      seeded = first.serialize()
      first.close()
    }
    const db = new Database(seeded)
    db.pragma('foreign_keys = ON')
    return db
  }
}

/** A handler context without HTTP, for calling an action function directly. */
export function actionContext(db: Db, over: Partial<ActionContext> = {}): ActionContext {
  return {
    repo: over.repo ?? buildRepo(db),
    config: testConfig({}, join(tmpdir(), 'orvessa-unused')),
    outbox: new Outbox(false),
    files: [],
    origin: 'http://127.0.0.1:8080',
    now: () => new Date(),
    client: '127.0.0.1',
    limits: new LimiterSet(),
    ...over,
  }
}

export interface TestApp extends App {
  db: Db
  config: ServerConfig
  /** POSTs a form to the action endpoint with the right token and returns the decoded reply. */
  call(action: string, form?: Fields, query?: Fields): Promise<Reply>
  close(): Promise<void>
}

export async function testApp(
  opts: { env?: Record<string, string>; db?: Db; now?: () => Date; extra?: AppDeps['extra']; textInFlight?: number } = {},
): Promise<TestApp> {
  const config = testConfig(opts.env)
  const db = opts.db ?? seededDb()
  const app = await buildApp({ db, config, now: opts.now, extra: opts.extra, textInFlight: opts.textInFlight })
  const call = async (action: string, form: Fields = {}, query: Fields = {}): Promise<Reply> => {
    const qs = new URLSearchParams({ token: config.accessToken, t: action, ...query })
    const res = await app.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?${qs}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    return res.json() as Reply
  }
  const close = async (): Promise<void> => {
    await app.fastify.close()
    rmSync(config.dataDir, { recursive: true, force: true })
  }
  return { ...app, db, config, call, close }
}

/** Has at least one Chinese character: refusals speak to the user. */
export const CHINESE = /[\u4e00-\u9fff]/
