// Server memory while shop pictures arrive at once: the server's resident memory when idle (after
// one picture, so that the image library is loaded), then its peak while 8 clients upload the
// largest picture the client sends (a 1600 x 1600 photo, the licence's bound) at once, and what it
// holds a second after; the same for two 4000 x 4000 photos, the most the server takes. Target:
// at most 150 MB above idle. Prints figures and never fails.
import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { startBenchServer } from './bench_server.ts'
import { PICTURES_LIFTED, photoForm, post } from './attacks.ts'

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

export async function pictureMemory(report: (name: string, value: string) => void): Promise<void> {
  const { child, ready } = await startBenchServer({ ORDERS: '0', ...PICTURES_LIFTED })
  try {
    const pid = child.pid!
    const url = new URL(
      `http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=UpdateSellerRealImgSingle`,
    )
    const shop = `merchantId=${ready.merchantId}`
    const agent = new Agent({ keepAlive: false })
    const send = (form: string, from: string) => post(url, agent, from, `${shop}&realImg=${encodeURIComponent(form)}`)
    const settle = () => new Promise((r) => setTimeout(r, 1000))

    const at = async (count: number, form: string) => {
      const idle = rssMb(pid)
      let peak = idle
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10)
      const replies = await Promise.all(Array.from({ length: count }, (_, i) => send(form, `127.0.0.${100 + i}`)))
      clearInterval(sampler)
      await settle()
      const after = rssMb(pid)
      const stored = replies.filter((r) => r.code === 0).length
      return `${(after - idle).toFixed(0)} MB above idle a second after (peak ${(peak - idle).toFixed(0)} MB above, idle ${idle.toFixed(0)} MB; ${stored} of ${count} stored, ${((form.length * 3) / 4 / 1024).toFixed(0)} KB each; target <= 150 MB)`
    }
    await send(await photoForm(800, 90), '127.0.0.99')
    await settle()
    const client = await photoForm(1600, 92)
    report('Server memory after 8 uploads at once of the largest picture the client sends', await at(8, client))
    const largest = await photoForm(4000, 45)
    report('Server memory after 2 uploads at once of a 4000 x 4000 photo', await at(2, largest))
    agent.destroy()
  } finally {
    child.kill('SIGTERM')
  }
}
