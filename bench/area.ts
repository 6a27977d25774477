// The area manager's figures: the audit list on every tab at 100,000 orders in the region against the
// bare Fastify route (target ratio >= 0.5), and the median time of a batch pass of 8 orders (< 10 ms).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { buildApp, ACTION_PATH } from '../server/transport/app.ts'
import { merchantIdByUserName, userIdByName } from '../server/db/seed_core.ts'
import { insertOrders } from './orders_fixture.ts'
import { cannon, startBenchServer } from './bench_server.ts'

const root = resolve(import.meta.dirname, '..')
type Report = (name: string, value: string) => void

const TABS = ['全部订单', '未审核', '已审核', '已通过', '已驳回']

/**
 * Each figure is a ratio taken within one run: the bare route, GetMerchantById and the tabs are
 * hit on the same child process, so the machine's speed largely cancels out.
 */
async function listThroughput(report: Report): Promise<void> {
  const { child, ready } = await startBenchServer()
  try {
    const bareUrl = `http://127.0.0.1:${ready.bare}/bare`
    const url = `http://127.0.0.1:${ready.app}${ACTION_PATH}?token=${ready.token}&t=GetRegionAuditOrderListCash`
    // The tab's index in TABS goes out as statusAudit, so '已审核' is sent as 2; reordering TABS
    // would put the wrong label on a figure.
    const body = (tab: number) =>
      new URLSearchParams({
        pageSize: '8', pageIndex: '3', memberName: '', merchantName: '', startDate: '', endDate: '',
        uId: String(ready.areaUserId), payType: '1', statusAudit: String(tab),
      }).toString()
    const best: Record<string, { rps: number; p99: number; errors: number }> = {}
    // rounds alternate between the targets; each keeps its best round, so that a noisy neighbour does not decide
    for (let round = 0; round < 2; round++) {
      const merchant = `http://127.0.0.1:${ready.app}${ACTION_PATH}?token=${ready.token}&t=GetMerchantById`
      // Seven targets at cannon's three seconds each make a round of about 21 seconds, so two
      // rounds take about 42.
      const runs: Array<[string, string, string]> = [['bare', bareUrl, 'merchantId=1'], ['merchant', merchant, `merchantId=${ready.merchantId}`], ...TABS.map((_, t) => [`tab${t}`, url, body(t)] as [string, string, string])]
      for (const [name, u, b] of runs) {
        const r = await cannon(u, b)
        // The whole result is replaced, not just rps, so the reported p99 and errors belong to the
        // same round as the rate.
        if (!best[name] || r.rps > best[name].rps) best[name] = r
      }
    }
    const bare = best.bare.rps
    const m = best.merchant.rps
    report('bare Fastify route (area run)', `${bare.toFixed(0)} req/s; GetMerchantById ${m.toFixed(0)} req/s (${(m / bare).toFixed(2)} of it: the action route's own share)`)
    TABS.forEach((label, t) => {
      const r = best[`tab${t}`]
      // The errors are cannon's sum of failed requests and non-2xx replies, and are mentioned only
      // when there are some.
      report(
        `GetRegionAuditOrderListCash "${label}", 100,000 orders in the region`,
        `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ratio ${(r.rps / bare).toFixed(2)} to the bare route (target >= 0.5), ${(r.rps / m).toFixed(2)} to GetMerchantById${r.errors ? `, ${r.errors} errors` : ''}`,
      )
    })
  } finally {
    child.kill('SIGTERM')
  }
}

/**
 * Requests go through Fastify's inject, without a socket, so the times cover the handling of a
 * request in this process but no network.
 */
async function batchPass(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-area-'))
  const config = loadConfig(
    // the load generator is one address holding 32 sockets at once, more than one phone's share
    { NODE_ENV: 'test', QUIET: '1', DATA_DIR: dataDir, CLIENT_DIR: join(root, 'dist'), MAX_CONNECTIONS_PER_CLIENT: '64' },
    root,
  )
  const db = openDb(join(dataDir, 'merchant.db'), { exclusive: true })
  try {
    seedIfEmpty(db, dataDir)
    const members = db.prepare("SELECT id FROM users WHERE user_name IN ('zhangsan', 'lisi', 'wangwu')").pluck().all() as number[]
    insertOrders(db, merchantIdByUserName(db, 'merchant'), members, 100_000)
    // Lets SQLite refresh its planner statistics where it sees a need, after the bulk insert and
    // before anything is timed.
    db.pragma('optimize')
    const { fastify } = await buildApp({ db, config })
    const uId = String(userIdByName(db, 'area'))
    // Takes up to 1600 ids, enough for 200 batches, before the timing starts; walking this fixed
    // list puts no row into two batches.
    const awaiting = db
      .prepare('SELECT id FROM line_orders WHERE pay_type = 1 AND region_view = 1 ORDER BY id LIMIT 8 * 200')
      .pluck()
      .all() as number[]
    const times: number[] = []
    let failed = 0
    // Only full batches run: with 20 ids the passes start at 0 and 8, and the last four are left
    // out.
    for (let i = 0; i + 8 <= awaiting.length; i += 8) {
      const payload = new URLSearchParams({ uId, orderIdArrayStr: awaiting.slice(i, i + 8).join(',') }).toString()
      const t0 = performance.now()
      const res = await fastify.inject({
        method: 'POST',
        url: `${ACTION_PATH}?token=${config.accessToken}&t=BatchPassLineOrderCash`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
      times.push(performance.now() - t0)
      // A batch that falls short still counts in the times; the report states how many did.
      if ((res.json() as { successNum?: number }).successNum !== 8) failed++
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    times.sort((a, b) => a - b)
    // With 200 batches this is index 100, the upper of the two middle values, and p90 below reads
    // index 180.
    const median = times[Math.floor(times.length / 2)]
    report(
      'BatchPassLineOrderCash, 8 orders, 100,000 in the region',
      `median ${median.toFixed(2)} ms, p90 ${times[Math.floor(times.length * 0.9)].toFixed(2)} ms over ${times.length} batches (target < 10 ms)${failed ? `, ${failed} batches not fully passed` : ''}`,
    )
    await fastify.close()
  } finally {
    // The database is closed before the directory holding its file is removed.
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The two parts run one after the other, so the load generator does not compete with the batch
 * timings.
 */
export async function areaFigures(report: Report): Promise<void> {
  await listThroughput(report)
  await batchPass(report)
}
