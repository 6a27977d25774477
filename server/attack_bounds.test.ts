import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACTION_PATH } from './transport/app.ts'
import { seedCore } from './db/seed_core.ts'
import { seedPasswords } from './db/seed_passwords.ts'
import { seededDb, TEST_TOKEN, testApp, type TestApp } from './testkit.ts'
import type { Fields } from './actions/types.ts'

/** Hostile clients that bring no flood of bytes, only patience: sprays, many files, held sockets. */

const post = (t: TestApp, action: string, form: Fields, ip: string) =>
  t.fastify
    .inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
      payload: new URLSearchParams(form).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string })

describe('recovery answers cannot be sprayed from one address', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp({ db: seededDb((d) => (seedCore(d), seedPasswords(d))) })
  })
  afterEach(() => t.close())
  const LOCKED = { code: 1, msg: '验证失败次数过多，请15分钟后再试' }
  const NAMES = ['member', 'area', 'merchant', 'both', 'pending', 'rejected', 'arearejected', 'areapending', 'u9', 'u10', 'u11', 'u12']
  const COMMON = ['123456', '北京', '张三', '李秀英']

  it('four common answers over twelve accounts: after twenty failures the address is refused, right answers too', async () => {
    const replies = []
    for (const answer of COMMON) for (const username of NAMES) replies.push(await post(t, 'UChangEncrypted', { username, strWhere1: '1', strWhere2: answer }, '10.9.0.1'))
    // merchant's answer is among them, but only after the address has spent its twenty failures
    expect(replies.slice(0, 20).every((r) => r.code === 1 && r.msg !== LOCKED.msg)).toBe(true)
    expect(replies.slice(20)).toEqual(Array(replies.length - 20).fill(LOCKED))
    // the same address is refused on the referee path; another address is served
    expect(await post(t, 'UserChangePassword', { uId: '', type: '3', uName: 'merchant', regionalName: 'area', refereesName: 'member', uPassword: 'fresh789' }, '10.9.0.1')).toEqual(LOCKED)
    expect((await post(t, 'UChangEncrypted', { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' }, '10.9.0.2')).code).toBe(0)
  })

  it('referee names sprayed over accounts are bounded per address as well', async () => {
    const replies = []
    for (const username of NAMES.filter((n) => n !== 'merchant'))
      for (const refereesName of ['member', 'area', '']) replies.push(await post(t, 'UserChangePassword', { uId: '', type: '3', uName: username, regionalName: 'area2', refereesName, uPassword: 'fresh789' }, '10.9.1.1'))
    expect(replies.slice(20)).toEqual(Array(replies.length - 20).fill(LOCKED))
    expect((await post(t, 'UserChangePassword', { uId: '', type: '3', uName: 'merchant', regionalName: 'area', refereesName: 'member', uPassword: 'fresh789' }, '10.9.1.2')).code).toBe(0)
  })

  it('right answers from one address are not counted against it', async () => {
    for (let i = 0; i < 30; i++) expect((await post(t, 'UChangEncrypted', { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' }, '10.9.2.1')).code).toBe(0)
  })
})

describe('one address cannot hold every connection', () => {
  /** A socket from `from` that sends half a request's headers and then waits. */
  const halfHeader = (port: number, from: string): { socket: Socket; closed: Promise<number> } => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    const opened = Date.now()
    socket.on('error', () => {})
    socket.resume()
    socket.on('connect', () => socket.write(`GET ${ACTION_PATH}?token=${TEST_TOKEN}&t=GetMerchantById HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: `))
    return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - opened))) }
  }
  const merchantFrom = (port: number, from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path: `${ACTION_PATH}?token=${TEST_TOKEN}&t=GetMerchantById`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      req.end('merchantId=1')
    })

  it('a hundred half-sent headers from one address leave room for others, and are cut off at the header time-out', async () => {
    const t = await testApp({ env: { MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_CLIENT: '8', HEADERS_TIMEOUT_MS: '1000' } })
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.fastify.server.address() as { port: number }).port
    try {
      const held = Array.from({ length: 100 }, () => halfHeader(port, '127.0.0.2'))
      await new Promise((r) => setTimeout(r, 300))
      expect(held.filter((h) => !h.socket.destroyed).length).toBeLessThanOrEqual(8)
      expect(await merchantFrom(port, '127.0.0.3')).toBe(200)
      // the ones kept are closed once their headers are overdue, well before the request time limit
      const lasted = await Promise.all(held.map((h) => h.closed))
      expect(Math.max(...lasted)).toBeLessThan(5_000)
    } finally {
      await t.close()
    }
  }, 15_000)
})
