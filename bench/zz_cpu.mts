/*
 * Keeps 32 loops posting one prepared form body to a freshly started bench server for about five
 * seconds, then prints the attempts, the replies with code 0, and the CPU cores' worth of time
 * that the server process and this process used.
 */
import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { startBenchServer } from './bench_server.ts'
import { PICTURES_LIFTED, photoForm, post } from './attacks.ts'
/**
 * Splitting after the parenthesised command name makes index 0 the process state, so 11 and 12 are
 * the user and system times; dividing by 100 takes the clock tick as 10 ms.
 */
const cpu = (pid: number) => { const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' '); return (Number(f[11]) + Number(f[12])) / 100 }
const { child, ready } = await startBenchServer({ ORDERS: '0', ...PICTURES_LIFTED })
const url = new URL(`http://127.0.0.1:${ready.app}/tools/DataMerchantApi.ashx?token=${ready.token}&t=UpdateSellerRealImgSingle`)
const body = `merchantId=${ready.merchantId}&realImg=${encodeURIComponent(await photoForm(4000, 45))}`
let running = true, n = 0, ok = 0
const s0 = cpu(child.pid!), b0 = process.cpuUsage(), t0 = Date.now()
const loops = Array.from({ length: 32 }, async (_, i) => { const agent = new Agent({ keepAlive: true, maxSockets: 1 }); while (running) { const r = await post(url, agent, `127.0.0.${70 + (i % 2)}`, body).catch(() => ({ code: -2 })); n++; if (r.code === 0) ok++ } })
// Clearing the flag lets each loop finish its request in flight, and `secs` is taken after that
// wait, so late replies and their CPU time fall within the measured span.
await new Promise((r) => setTimeout(r, 5000)); running = false; await Promise.all(loops)
const secs = (Date.now() - t0) / 1000, b = process.cpuUsage(b0)
console.log({ attempts: n, ok, serverCpu: ((cpu(child.pid!) - s0) / secs).toFixed(2), benchCpu: ((b.user + b.system) / 1e6 / secs).toFixed(2) })
child.kill('SIGTERM'); process.exit(0)
