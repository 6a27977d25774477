// GetMerchantById while 20 sign-ins run at once, against the same with no sign-ins: password hashing
// must not hold the server's one thread (target ratio >= 0.5).
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const root = resolve(import.meta.dirname, '..')

async function rps(url: string, body: string): Promise<number> {
  const r = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: 16,
    duration: 3,
  })
  return r.requests.average
}

export async function loginLoad(report: (name: string, value: string) => void): Promise<void> {
  const child = spawn('node', ['--import', 'tsx', join(root, 'bench/serve.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORDERS: '0' },
  })
  const ready = await new Promise<{ app: number; token: string; merchantId: number }>((done, fail) => {
    let buf = ''
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString()
      const line = buf.split('\n').find((l) => l.startsWith('{'))
      if (line) done(JSON.parse(line))
    })
    child.on('exit', (c) => fail(new Error(`bench server exited with ${c}`)))
  })
  try {
    const action = (t: string) => `http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=${t}`
    const record = () => rps(action('GetMerchantById'), `merchantId=${ready.merchantId}`)
    let idle = 0
    for (let i = 0; i < 2; i++) idle = Math.max(idle, await record())

    let running = true
    let logins = 0
    const signIn = async () => {
      while (running) {
        const res = await fetch(action('MerchantLogin'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'userNames=merchant&password=demo123',
        })
        await res.text()
        logins++
      }
    }
    const signers = Array.from({ length: 20 }, signIn)
    let loaded = 0
    const started = Date.now()
    for (let i = 0; i < 2; i++) loaded = Math.max(loaded, await record())
    const seconds = (Date.now() - started) / 1000
    running = false
    await Promise.all(signers)
    report(
      'GetMerchantById while 20 sign-ins run at once',
      `${loaded.toFixed(0)} req/s against ${idle.toFixed(0)} idle, ratio ${(loaded / idle).toFixed(2)} (target >= 0.5); ${(logins / seconds).toFixed(0)} sign-ins/s meanwhile`,
    )
  } finally {
    child.kill('SIGTERM')
  }
}
