import { join } from 'node:path'
import { loadConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { DEMO_ACCOUNTS } from './db/seed_core.ts'
import { buildApp } from './app.ts'

const config = loadConfig()
const db = openDb(join(config.dataDir, 'merchant.db'), { exclusive: true })
const seeded = seedIfEmpty(db, config.dataDir)
const { fastify } = await buildApp({ db, config })
await fastify.listen({ host: config.host, port: config.port })

const addr = fastify.server.address()
const port = typeof addr === 'object' && addr ? addr.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Orvessa商家版 reference server (${config.sandbox ? 'sandbox' : 'production'} mode)`)
console.log(`data: ${config.dataDir}${seeded ? ' (freshly seeded with demo data)' : ''}`)
console.log('demo accounts (documented defaults):')
for (const a of DEMO_ACCOUNTS) {
  console.log(`  ${a.userName.padEnd(13)} ${a.password}  roleStatus ${a.roleStatus}  ${a.description}`)
}
// the last line is read by test harnesses: keep its form
console.log(`listening on http://${host}:${port}/`)

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  try {
    await fastify.close()
  } finally {
    db.close()
  }
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))
