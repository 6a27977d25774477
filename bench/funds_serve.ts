// The recharge callback under load, in a process of its own: a bare Fastify route answering a
// constant object, and the reference server with notices of the payment channel signed ahead for
// distinct trade numbers (signing is the channel's work, not the server's). Prints one JSON line with
// the ports and the notices' file, then serves until killed; GET /check on the bare port reads back
// how many recharges were credited and by how much, so that the run can confirm exactly-once.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { loadConfig } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { buildApp } from '../server/transport/app.ts'
import { merchantIdByUserName, userIdByName } from '../server/db/seed_core.ts'
import { noticeText, payKeys, PAY_PARTNER, PAY_SELLER } from '../server/rules/pay_keys.ts'
import { payKeyQueries } from '../server/db/repo/pay_keys.ts'
import { callbackSign } from '../server/actions/funds.ts'

const root = resolve(import.meta.dirname, '..')
const COUNT = Number(process.env.NOTICES ?? 40_000)

const bare = Fastify({ logger: false })
await bare.register(formbody)
const constant = { code: 0, msg: 'ok', data: { merchantName: 'x', balance: 1 } }
bare.post('/bare', async () => constant)

const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-funds-'))
const config = loadConfig({ NODE_ENV: 'test', QUIET: '1', DATA_DIR: dataDir, CLIENT_DIR: join(root, 'dist') }, root)
const db = openDb(join(dataDir, 'merchant.db'), { exclusive: true })
seedIfEmpty(db)
const merchantId = merchantIdByUserName(db, 'merchant')
const userId = String(userIdByName(db, 'merchant'))
const keys = payKeys(payKeyQueries(db))
const startCents = db.prepare('SELECT balance_cents FROM merchants WHERE id = ?').pluck().get(merchantId) as number
bare.get('/check', async () => ({
  recharges: db.prepare("SELECT count(*) FROM recharges WHERE trade_no LIKE '2099%'").pluck().get(),
  creditedCents: (db.prepare('SELECT balance_cents FROM merchants WHERE id = ?').pluck().get(merchantId) as number) - startCents,
}))

// the notices, each for its own trade number and 0.50 yuan
const notices = Array.from({ length: COUNT }, (_, i) => {
  const tradeNo = `2099${String(i).padStart(10, '0')}`
  const cbValue = [tradeNo, 'alipay', '50', `会员id：${userId}的商家名：Orvessa示范店充值0.50元`, '0.50', '3', callbackSign(userId, config.paySignKey), userId].join('#')
  const fields: Record<string, string> = {
    cbValue, gmt_payment: '2026-01-01 12:00:00', notify_id: `n${i}`, out_trade_no: tradeNo,
    partner: PAY_PARTNER, seller_id: PAY_SELLER, total_fee: '0.50', trade_status: 'TRADE_SUCCESS',
  }
  return { fields, text: noticeText(fields) }
})
// signing 2048-bit RSA costs about a millisecond, so the notices are signed on every core
const pem = keys.channelPrivateKey.export({ format: 'pem', type: 'pkcs8' }) as string
const threads = 8
const chunk = Math.ceil(COUNT / threads)
const signatures = (
  await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const texts = notices.slice(t * chunk, (t + 1) * chunk).map((n) => n.text)
      const w = new Worker(
        `const { workerData, parentPort } = require('node:worker_threads'); const c = require('node:crypto');
         const key = c.createPrivateKey(workerData.pem);
         parentPort.postMessage(workerData.texts.map((t) => c.createSign('RSA-SHA256').update(t, 'utf8').sign(key, 'base64')))`,
        { eval: true, workerData: { pem, texts } },
      )
      return new Promise<string[]>((ok, fail) => {
        w.once('message', (m: string[]) => {
          void w.terminate()
          ok(m)
        })
        w.once('error', fail)
      })
    }),
  )
).flat()
const requests = notices.map((n, i) => {
  const { cbValue, ...body } = n.fields
  return {
    path: `/tools/DataMerchantApi.ashx?token=${config.accessToken}&t=AlipayPayCallback&cbValue=${encodeURIComponent(cbValue)}`,
    body: new URLSearchParams({ ...body, sign_type: 'RSA2', sign: signatures[i] }).toString(),
  }
})
const file = join(dataDir, 'notices.json')
writeFileSync(file, JSON.stringify(requests))

const { fastify } = await buildApp({ db, config })
await fastify.listen({ host: '127.0.0.1', port: 0 })
await bare.listen({ host: '127.0.0.1', port: 0 })
const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number } | null)?.port ?? 0
console.log(JSON.stringify({ bare: port(bare), app: port(fastify), file }))
const stop = async () => {
  await bare.close()
  await fastify.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
