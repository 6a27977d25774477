// GetMerchantById while the server is under attack, each against idle in the same run (goal >= 0.8):
//   - 20 clients guess logins, each from an address of its own (127.0.0.x) and over names of its own,
//     so that every guess is hashed until the client's bound refuses it;
//   - 4 clients send large shop pictures (a grainy 3000 x 3000 photo of about 1.5 MB, within what the
//     server takes) in a loop, each picture decoded for its thumbnail and then deleted again.
//   - one client holds its whole share of the bodies in flight: picture forms that declare a whole
//     picture and trickle just above the least rate the server takes, as many as its share admits.
// Prints figures and never fails.
import { Agent, request } from 'node:http'
import sharp from 'sharp'
import { connect, type Socket } from 'node:net'
import { cannon, startBenchServer } from './bench_server.ts'
import { PICTURE_FORM_BYTES } from '../server/actions/declare.ts'
import { ORDINARY_BODY_BYTES } from '../server/transport/body_budget.ts'

/**
 * From `from`, opens picture forms on `path` that declare a whole picture, halving the size each time
 * one is refused until what is left is an ordinary body, and keeps each coming at 5 KB a second (above
 * the server's least rate). Gives the bytes the server let it hold and a stop.
 */
async function holdShare(port: number, path: string, from: string): Promise<{ bodies: number; bytes: number; stop(): void }> {
  const held: Socket[] = []
  let bytes = 0
  let size = PICTURE_FORM_BYTES
  while (size > ORDINARY_BODY_BYTES && held.length < 64) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    let answered = false
    socket.on('data', () => (answered = true))
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\nmerchantId=1&logoImg=`,
    )
    await new Promise((r) => setTimeout(r, 50))
    if (answered || socket.destroyed) {
      socket.destroy()
      size = Math.floor(size / 2)
    } else {
      held.push(socket)
      bytes += size
    }
  }
  const chunk = 'A'.repeat(1024)
  const drip = setInterval(() => held.forEach((s) => s.destroyed || s.write(chunk)), 200)
  return {
    bodies: held.length,
    bytes,
    stop() {
      clearInterval(drip)
      for (const s of held) s.destroy()
    },
  }
}

/** One POST of a form on a kept-alive socket from `from`; resolves with the decoded reply. */
export function post(url: URL, agent: Agent, from: string, body: string): Promise<{ code: number; data?: unknown }> {
  return new Promise((done) => {
    const req = request(
      url,
      { method: 'POST', agent, localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => {
          try {
            done(JSON.parse(text) as { code: number })
          } catch {
            done({ code: -1 })
          }
        })
      },
    )
    // a sender refused before its body was read sees its connection close under it
    req.on('error', () => done({ code: -2 }))
    req.end(body)
  })
}

/** A grainy photo of `side` x `side` pixels, as the Base64 form the shop-picture action takes. */
export async function photoForm(side: number, quality: number): Promise<string> {
  const photo = await sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .blur(1.2)
    .jpeg({ quality })
    .toBuffer()
  return `${photo.toString('base64')},jpg`
}

/**
 * A refused picture is sent again a second later, as the person who reads the refusal's toast does;
 * a sender that does not wait is bounded by its connections, not measured here.
 */
const refusedPause = () => new Promise<void>((r) => setTimeout(r, 1000))

/** The day's picture bounds, lifted for figures that send pictures in a loop. */
export const PICTURES_LIFTED = { PICTURES_PER_CLIENT_PER_DAY: '1000000', PICTURES_PER_SHOP_PER_DAY: '1000000' }

export async function attackLoad(report: (name: string, value: string) => void): Promise<void> {
  const { child, ready } = await startBenchServer({ ORDERS: '0', ...PICTURES_LIFTED })
  try {
    const action = (t: string) =>
      new URL(`http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=${t}`)
    const record = () => cannon(action('GetMerchantById').href, `merchantId=${ready.merchantId}`, 16)
    const best = async () => {
      let b = { rps: 0, p99: 0 }
      for (let i = 0; i < 2; i++) {
        const r = await record()
        if (r.rps > b.rps) b = r
      }
      return b
    }

    /** Runs `clients` loops of `step` while GetMerchantById is measured; gives the figure and the steps done. */
    const under = async (clients: number, step: (i: number, agent: Agent) => Promise<void>) => {
      let running = true
      let steps = 0
      const loops = Array.from({ length: clients }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 })
        while (running) {
          await step(i, agent)
          steps++
        }
        agent.destroy()
      })
      await new Promise((r) => setTimeout(r, 300))
      const started = Date.now()
      const loaded = await best()
      const seconds = (Date.now() - started) / 1000
      running = false
      await Promise.all(loops)
      return { loaded, perSecond: steps / seconds }
    }

    // idle is measured right before and right after each load, and their mean is the reference, so
    // that a neighbour's load on the shared machine weighs on both sides alike
    const idleAround = async (load: () => Promise<{ loaded: { rps: number; p99: number }; perSecond: number }>) => {
      const before = await best()
      const r = await load()
      const after = await best()
      return { ...r, idle: (before.rps + after.rps) / 2 }
    }
    let guess = 0
    const guessing = await idleAround(() =>
      under(20, async (i, agent) => {
        await post(
          action('MerchantLogin'),
          agent,
          `127.0.0.${i + 30}`,
          `userNames=guess${i}x${guess++ % 50}&password=wrong-guess`,
        )
      }),
    )
    report(
      'GetMerchantById while 20 clients guess logins',
      `${guessing.loaded.rps.toFixed(0)} req/s (p99 ${guessing.loaded.p99} ms) against ${guessing.idle.toFixed(0)} idle, ratio ${(guessing.loaded.rps / guessing.idle).toFixed(2)} (target >= 0.8); ${guessing.perSecond.toFixed(0)} guesses/s answered`,
    )

    const form = await photoForm(3000, 70)
    const shop = `merchantId=${ready.merchantId}`
    // encoded once: the senders share this process with the load generator
    const upload = `${shop}&realImg=${encodeURIComponent(form)}`
    /** the shop's newest picture goes again, so that the senders stay within its share */
    const dropLastPicture = async (agent: Parameters<typeof post>[1], from: string): Promise<void> => {
      const list = await post(action('GetMerchantRealImgById'), agent, from, shop)
      const last = (list.data as { realImgUrl: string }[] | undefined)?.at(-1)
      if (last) await post(action('DeleteSingleRealImg'), agent, from, `${shop}&imgUrlDelete=${encodeURIComponent(last.realImgUrl)}`)
    }
    const pictures = await idleAround(() =>
      under(4, async (i, agent) => {
        const from = `127.0.0.${i + 60}`
        if ((await post(action('UpdateSellerRealImgSingle'), agent, from, upload)).code !== 0) return refusedPause()
        await dropLastPicture(agent, from)
      }),
    )
    const base = pictures.idle
    report(
      'GetMerchantById while 4 clients send large pictures',
      `${pictures.loaded.rps.toFixed(0)} req/s (p99 ${pictures.loaded.p99} ms) against ${base.toFixed(0)} idle, ratio ${(pictures.loaded.rps / base).toFixed(2)} (target >= 0.8); ${pictures.perSecond.toFixed(1)} pictures/s sent (${((form.length * 3) / 4 / 1024 / 1024).toFixed(1)} MB each)`,
    )

    // two clients queue 4000 x 4000 photos, sixteen at once each: the queue takes a few of each and
    // refuses the rest before their bodies are read, and what it takes is decoded at an eighth of its size
    const large = await photoForm(4000, 45)
    const queued = `${shop}&realImg=${encodeURIComponent(large)}`
    let stored = 0
    let refused = 0
    const queue = await idleAround(() =>
      under(32, async (i, agent) => {
        const from = `127.0.0.${70 + (i % 2)}`
        const r = await post(action('UpdateSellerRealImgSingle'), agent, from, queued)
        if (r.code !== 0) {
          refused++
          return refusedPause()
        }
        stored++
        await dropLastPicture(agent, from)
      }),
    )
    report(
      'GetMerchantById while two clients queue large pictures',
      `${queue.loaded.rps.toFixed(0)} req/s (p99 ${queue.loaded.p99} ms) against ${queue.idle.toFixed(0)} idle, ratio ${(queue.loaded.rps / queue.idle).toFixed(2)} (target >= 0.8); 4000 x 4000 photos of ${((large.length * 3) / 4 / 1024).toFixed(0)} KB, ${stored} stored and ${refused} refused at once`,
    )

    let share = { bodies: 0, bytes: 0 }
    const slow = await idleAround(async () => {
      const h = await holdShare(ready.app, action('UpdateSellerLogo').pathname + action('UpdateSellerLogo').search, '127.0.0.90')
      share = h
      try {
        return { loaded: await best(), perSecond: 0 }
      } finally {
        h.stop()
      }
    })
    report(
      'GetMerchantById while one client holds its full share of slow bodies',
      `${slow.loaded.rps.toFixed(0)} req/s (p99 ${slow.loaded.p99} ms) against ${slow.idle.toFixed(0)} idle, ratio ${(slow.loaded.rps / slow.idle).toFixed(2)} (target >= 0.8); ${share.bodies} bodies holding ${(share.bytes / 1024 / 1024).toFixed(1)} MB`,
    )
  } finally {
    child.kill('SIGTERM')
  }
}
