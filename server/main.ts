/*
 * Starts the server process: it reads the settings, opens the database in their data folder, seeds
 * it, builds the app on it and listens, then prints the start-up report. The steps build on one
 * another, so a failure in the settings, the database or listening ends the process with one
 * sentence and exit code 1. On SIGTERM or SIGINT the app is closed first and the database after
 * it.
 */
import { join } from 'node:path'
import { loadConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { SEEDED_ACCOUNTS, stillSeededPassword } from './db/seed_accounts.ts'
import { buildApp } from './transport/app.ts'

/** Ends start-up with one sentence instead of a stack trace. */
function fail(sentence: string): never {
  console.error(sentence)
  process.exit(1)
}

/**
 * Declared outside the try so that the later steps can read it; `fail` returns never, which lets
 * the compiler treat it as assigned after the catch.
 */
let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (e) {
  fail(`The settings are not valid: ${e instanceof Error ? e.message : String(e)}.`)
}
let db: ReturnType<typeof openDb>
try {
  db = openDb(join(config.dataDir, 'merchant.db'), { exclusive: true })
} catch (e) {
  const code = (e as { code?: string }).code
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    fail(`Another server is already using the data folder ${config.dataDir}; stop it first, or start this one with another DATA_DIR.`)
  }
  fail(`The database in ${config.dataDir} cannot be opened: ${e instanceof Error ? e.message : String(e)}.`)
}
const seeded = seedIfEmpty(db, config.dataDir)
const { fastify } = await buildApp({ db, config })
try {
  await fastify.listen({ host: config.host, port: config.port })
} catch (e) {
  const code = (e as { code?: string }).code
  // `fail` exits the process at once, so the database has to be closed before either call.
  db.close()
  if (code === 'EADDRINUSE') fail(`Port ${config.port} on ${config.host} is already in use; stop what uses it, or set PORT.`)
  fail(`The server cannot listen on ${config.host}:${config.port}: ${e instanceof Error ? e.message : String(e)}.`)
}

const addr = fastify.server.address()
/**
 * If the configured port is 0 the system picks a free one, so the port really bound is read back
 * from the socket.
 */
const port = typeof addr === 'object' && addr ? addr.port : config.port
/**
 * An IPv6 address needs brackets inside a URL: ::1 becomes [::1].
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Orvessa商家版 reference server (NODE_ENV ${config.mode}: sandbox ${config.sandbox ? 'on' : 'off'})`)
console.log(`data: ${config.dataDir}${seeded ? ' (freshly seeded with demo data)' : ''}`)
// the password is shown only where it still opens the account; a data folder in use may have changed it
const unchanged = await stillSeededPassword(db)
console.log('demo accounts (documented defaults):')
for (const a of SEEDED_ACCOUNTS) {
  const password = unchanged.has(a.userName) ? a.password : 'the password seeded at first start'
  console.log(`  ${a.userName.padEnd(13)} ${password}  roleStatus ${a.roleStatus}  ${a.description}`)
}
if (config.sandbox) {
  console.log(`sandbox routes on (development and test mode), for this machine only: http://${host}:${port}/sandbox/outbox`)
  console.log(`member codes to scan, and the member's confirmation of gold-bean orders: http://${host}:${port}/sandbox/members`)
}
// the last line is read by test harnesses: keep its form
console.log(`listening on http://${host}:${port}/`)

let closing = false
async function shutdown(signal: string): Promise<void> {
  // A repeated signal must not start a second close.
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  // open connections are closed with the server; this is the net if anything still holds it up
  setTimeout(() => process.exit(0), 5_000).unref()
  try {
    await fastify.close()
  } finally {
    // In finally, so the database is closed even when closing the app throws, and not while the
    // app is still closing.
    db.close()
  }
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))
