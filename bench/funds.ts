// AlipayPayCallback for distinct trade numbers against the bare Fastify route (target ratio >= 0.3),
// then the same notice over and over; both confirm from the database that each trade number was
// credited exactly once.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import autocannon, { type Request } from 'autocannon'

const root = resolve(import.meta.dirname, '..')

/**
 * Drives a child server through three loads in a fixed order: the bare route, every prepared
 * notice, then the first notice repeated. Database totals are read after the second and third, and
 * those two readings decide what is reported about crediting.
 */
export async function rechargeCallback(report: (name: string, value: string) => void): Promise<void> {
  const child = spawn('node', ['--import', 'tsx', join(root, 'bench/funds_serve.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Output is gathered until a line starting with "{" appears; other lines are skipped. An exit
  // before that rejects, while the exit caused by the kill at the end comes after the promise has
  // settled and changes nothing.
  const ready = await new Promise<{ bare: number; app: number; file: string }>((ok, fail) => {
    let buf = ''
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString()
      const line = buf.split('\n').find((l) => l.startsWith('{'))
      if (line) ok(JSON.parse(line))
    })
    child.on('exit', (c) => fail(new Error(`bench server exited with ${c}`)))
  })
  try {
    const notices = JSON.parse(readFileSync(ready.file, 'utf8')) as Array<{ path: string; body: string }>
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    // Sends a real notice body, so both routes parse a form of the same size and the ratio
    // reflects the action's work.
    const bare = await autocannon({
      url: `http://127.0.0.1:${ready.bare}/bare`,
      method: 'POST',
      headers,
      body: notices[0].body,
      connections: 32,
      duration: 3,
    })
    // One counter shared by all 32 connections, so no two take the same notice until the list is
    // used up. The amount equals the list's length, and the modulo keeps the index in range.
    let next = 0
    const distinct = await autocannon({
      url: `http://127.0.0.1:${ready.app}`,
      connections: 32,
      amount: notices.length,
      requests: [
        {
          method: 'POST',
          headers,
          setupRequest: (req: Request): Request => {
            const n = notices[next++ % notices.length]
            return { ...req, path: n.path, body: n.body }
          },
        },
      ],
    })
    const check = async () =>
      (await (await fetch(`http://127.0.0.1:${ready.bare}/check`)).json()) as { recharges: number; creditedCents: number }
    // Must be read before the replay starts, as it is the baseline that the replay's extra credit
    // is measured from.
    const after = await check()
    const replay = await autocannon({
      url: `http://127.0.0.1:${ready.app}${notices[0].path}`,
      method: 'POST',
      headers,
      body: notices[0].body,
      connections: 32,
      duration: 2,
    })
    const replayed = await check()
    const ratio = distinct.requests.average / bare.requests.average
    // Both totals must match: 40,000 notices at 50 fen need 40,000 recharges and 2,000,000 fen.
    // The sum would reveal a balance raised twice behind a single recharge row.
    const once = after.recharges === notices.length && after.creditedCents === notices.length * 50
    report('bare Fastify route, a form POST of a notice', `${bare.requests.average.toFixed(0)} req/s`)
    report(
      'AlipayPayCallback, distinct trade numbers',
      `${distinct.requests.average.toFixed(0)} req/s, p99 ${distinct.latency.p99} ms, ratio ${ratio.toFixed(2)} to the bare route (target >= 0.3); ` +
        `${after.recharges} of ${notices.length} credited, ${once ? 'each exactly once' : 'NOT exactly once'}` +
        (distinct.errors + distinct.non2xx > 0 ? `, ${distinct.errors + distinct.non2xx} errors` : ''),
    )
    report(
      'AlipayPayCallback, one notice replayed',
      `${replay.requests.average.toFixed(0)} req/s; ${replay.requests.total} repeats credited ${replayed.creditedCents - after.creditedCents} fen more (must be 0)`,
    )
  } finally {
    child.kill('SIGTERM')
  }
}
