// The bench's server (bench/serve.ts) in a child process of its own, and what it prints once it
// listens: the ports, the access token and the demo ids the figures ask for.
import { spawn, type ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface BenchServer {
  /** the bare route's port, the floor the app's figures are measured against */
  bare: number
  app: number
  token: string
  merchantId: number
  areaUserId: number
}

/** Starts the bench server; `env` adds settings (ORDERS: how many orders to seed). Kill `child` when done. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<{ child: ChildProcess; ready: BenchServer }> {
  const child = spawn('node', ['--import', 'tsx', join(root, 'bench/serve.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const ready = await new Promise<BenchServer>((done, fail) => {
    let buf = ''
    child.stdout?.on('data', (d: Buffer) => {
      buf += d.toString()
      const line = buf.split('\n').find((l) => l.startsWith('{'))
      if (line) done(JSON.parse(line) as BenchServer)
    })
    child.on('exit', (c) => fail(new Error(`bench server exited with ${c}`)))
  })
  return { child, ready }
}

/**
 * Requests a second to `url` for three seconds over `connections` sockets: a form POST when `body`
 * is given, a GET otherwise.
 */
export async function cannon(
  url: string,
  body?: string,
  connections = 32,
): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({
    url,
    method: body === undefined ? 'GET' : 'POST',
    body,
    headers: body === undefined ? undefined : { 'content-type': 'application/x-www-form-urlencoded' },
    connections,
    duration: 3,
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}
