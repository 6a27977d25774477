// GetMerchantById while 20 sign-ins run at once, against the same with no sign-ins: password hashing
// must not hold the server's one thread (target ratio >= 0.5). Twenty people sign in as twenty
// people would: each from an address of its own (127.0.0.x) and spread over the demo accounts, so that
// the per-client and per-account sign-in limits see no guessing.
import { Agent, request } from 'node:http'
import { cannon, startBenchServer } from './bench_server.ts'
import { SEEDED_ACCOUNTS } from '../server/db/seed_accounts.ts'

// the seeded people, each with the password they were seeded with
const ACCOUNTS = SEEDED_ACCOUNTS

export async function loginLoad(report: (name: string, value: string) => void): Promise<void> {
  const { child, ready } = await startBenchServer({ ORDERS: '0' })
  try {
    const action = (t: string) => `http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=${t}`
    const record = async () => (await cannon(action('GetMerchantById'), `merchantId=${ready.merchantId}`, 16)).rps
    let idle = 0
    for (let i = 0; i < 2; i++) idle = Math.max(idle, await record())

    let running = true
    let logins = 0
    let refused = 0
    const signIn = async (i: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      const { userName, password } = ACCOUNTS[i % ACCOUNTS.length]
      const body = `userNames=${userName}&password=${password}`
      const url = new URL(action('MerchantLogin'))
      while (running) {
        const code = await new Promise<number>((done, fail) => {
          const req = request(
            url,
            {
              method: 'POST',
              agent,
              localAddress: `127.0.0.${i + 2}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
            (res) => {
              let text = ''
              res.on('data', (d: Buffer) => (text += d.toString()))
              res.on('end', () => done((JSON.parse(text) as { code: number }).code))
            },
          )
          req.on('error', fail)
          req.end(body)
        })
        if (code === 0) logins++
        else refused++
      }
      agent.destroy()
    }
    const signers = Array.from({ length: 20 }, (_, i) => signIn(i))
    let loaded = 0
    const started = Date.now()
    for (let i = 0; i < 2; i++) loaded = Math.max(loaded, await record())
    const seconds = (Date.now() - started) / 1000
    running = false
    await Promise.all(signers)
    report(
      'GetMerchantById while 20 sign-ins run at once',
      `${loaded.toFixed(0)} req/s against ${idle.toFixed(0)} idle, ratio ${(loaded / idle).toFixed(2)} (target >= 0.5); ${(logins / seconds).toFixed(0)} sign-ins/s meanwhile${refused ? `, ${refused} refused` : ''}`,
    )
  } finally {
    child.kill('SIGTERM')
  }
}
