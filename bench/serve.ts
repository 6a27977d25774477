// The servers under load, in a process of their own so that the load generator does not share
// their thread: a bare Fastify route answering a constant object, and the reference server with
// 100,000 orders of the demo merchant. Prints one JSON line with the ports, then serves until killed.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { buildApp } from '../server/transport/app.ts'
import { merchantIdByUserName, userIdByName } from '../server/db/seed_core.ts'
import { insertOrders } from './orders_fixture.ts'

const root = resolve(import.meta.dirname, '..')
const bare = Fastify({ logger: false })
await bare.register(formbody)
const constant = { code: 0, msg: 'ok', data: { merchantName: 'x', balance: 1 } }
// the same request as the action's (a form POST) answered with a constant, and a plain GET
bare.post('/bare', async () => constant)
bare.get('/bare', async () => constant)
await bare.listen({ host: '127.0.0.1', port: 0 })

const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'))
// the day's picture bounds are lifted for the figures that send pictures in a loop
const lifted = Object.fromEntries(
  ['PICTURES_PER_CLIENT_PER_DAY', 'PICTURES_PER_SHOP_PER_DAY'].filter((k) => process.env[k]).map((k) => [k, process.env[k]]),
)
const config = loadConfig({ ...lifted, NODE_ENV: 'test', QUIET: '1', DATA_DIR: dataDir, CLIENT_DIR: join(root, 'dist') }, root)
const db = openDb(join(dataDir, 'merchant.db'), { exclusive: true })
seedIfEmpty(db, dataDir)
const merchantId = merchantIdByUserName(db, 'merchant')
const members = db.prepare("SELECT id FROM users WHERE user_name IN ('zhangsan', 'lisi', 'wangwu')").pluck().all() as number[]
insertOrders(db, merchantId, members, Number(process.env.ORDERS ?? 100_000))
db.pragma('optimize')
const { fastify } = await buildApp({ db, config })
await fastify.listen({ host: '127.0.0.1', port: 0 })

const port = (s: { server: { address(): unknown } }) => {
  const a = s.server.address() as { port: number } | null
  return a ? a.port : 0
}
// areaUserId: the demo area manager, whose region holds the demo merchant's orders
console.log(JSON.stringify({ bare: port(bare), app: port(fastify), token: config.accessToken, merchantId, areaUserId: userIdByName(db, 'area') }))
const stop = async () => {
  await bare.close()
  await fastify.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
