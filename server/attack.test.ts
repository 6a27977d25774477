import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTION_PATH } from './app.ts'
import { MAX_FILE_BYTES } from './multipart.ts'
import { ok, type Handler } from './actions/types.ts'
import { CHINESE, TEST_TOKEN, testApp, type TestApp } from './testkit.ts'

/** Hostile requests against a server on 127.0.0.1; each test is bounded in count and time. */

const part = (name: string, body: string, file?: string) =>
  `--xyz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${body}\r\n`

// an action that takes a file, standing in for the settle-in actions to come
let seen: { fields: Record<string, string>; files: { field: string; size: number; path: string; there: boolean }[] }[] = []
const upload: Handler = (ctx, f) => {
  seen.push({ fields: f, files: ctx.files.map((x) => ({ field: x.field, size: x.size, path: x.path, there: existsSync(x.path) })) })
  return ok('已上传')
}

describe('bodies are not read before they are wanted', () => {
  let t: TestApp
  let port = 0
  beforeAll(async () => {
    t = await testApp({ extra: { actions: { TestUpload: upload }, uploads: { TestUpload: { files: { logo: MAX_FILE_BYTES } } } } })
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    port = (t.fastify.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  /** Sends a body of `bytes` in chunks and resolves with the reply, or with how many bytes got out. */
  function bigPost(query: string, bytes: number): Promise<{ status: number; body: string; sent: number }> {
    return new Promise((resolve, reject) => {
      let sent = 0
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: `${ACTION_PATH}?${query}`, headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(bytes) } },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }))
        },
      )
      req.on('error', reject)
      const chunk = Buffer.alloc(64 * 1024, 'a')
      const pump = () => {
        while (sent < bytes) {
          const n = Math.min(chunk.length, bytes - sent)
          sent += n
          if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump)
        }
        req.end()
      }
      req.on('socket', () => pump())
    })
  }

  it.each([
    ['a wrong token', `token=wrong&t=TestUpload`, '访问令牌无效'],
    ['an unknown action', `token=${TEST_TOKEN}&t=NoSuchAction`, '未知的操作：NoSuchAction'],
    ['an action without files', `token=${TEST_TOKEN}&t=MerchantLogin`, '该操作不接受文件上传'],
  ])('answers %s before a 64 MB body has been sent', async (_what, query, msg) => {
    const r = await bigPost(query, 64 * 1024 * 1024)
    expect(JSON.parse(r.body)).toEqual({ code: 1, msg })
    expect(r.sent).toBeLessThan(64 * 1024 * 1024)
  })

  it('streams the file parts of an upload action to disk and removes them after the reply', async () => {
    seen = []
    const payload = part('merchantId', '7') + part('logo', 'P'.repeat(300_000), 'logo.png') + '--xyz--\r\n'
    const r = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload,
    })
    expect(r.json()).toEqual({ code: 0, msg: '已上传' })
    expect(seen).toMatchObject([{ fields: { merchantId: '7' }, files: [{ field: 'logo', size: 300_000, there: true }] }])
    expect(seen[0].files[0].path.startsWith(join(t.config.dataDir, 'tmp'))).toBe(true)
    expect(existsSync(seen[0].files[0].path)).toBe(false)
  })

  it.each([
    ['a file part the action does not take', part('alias', 'x', 'a.png'), 400],
    ['a file above its cap', part('logo', 'x'.repeat(MAX_FILE_BYTES + 1), 'big.png'), 413],
    ['a text field above the field cap', part('logoImg', 'x'.repeat(8 * 1024 * 1024 + 1)), 413],
  ])('refuses %s in Chinese and keeps no file', async (_what, body, status) => {
    const r = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: body + '--xyz--\r\n',
    })
    expect(r.statusCode).toBe(status)
    expect(r.json().msg).toMatch(CHINESE)
    expect(readdirSync(join(t.config.dataDir, 'tmp'))).toEqual([])
  })
})

describe('secrets travel only in bodies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())
  const get = async (query: string) =>
    (await t.fastify.inject({ method: 'GET', url: `${ACTION_PATH}?token=${TEST_TOKEN}&${query}` })).json()

  it.each([
    ['MerchantPaymentLineOrderCash', 'merchantId=3&orderId=1&payPassword=123456'],
    ['MerchantLogin', 'userNames=merchant&password=demo123'],
    ['UpdatePayPwdByOrgin', 'merchantId=3&orginPwdPay=123456&newPwdPay=654321'],
  ])('%s refuses a GET and does nothing', async (action, fields) => {
    expect(await get(`t=${action}&${fields}`)).toEqual({ code: 1, msg: '该操作只接受POST请求' })
  })

  it.each([
    ['VersionUpdate', 'versionNumber=1.0.0&type=1&apptype=2'],
    ['GetPlatformMerchantGiveBeanProportion', 'merchantNum=10'],
  ])('%s, which the client sends as GET, answers one', async (action, fields) => {
    expect(await get(`t=${action}&${fields}`)).toMatchObject({ code: 0 })
  })
})

describe('security headers', () => {
  it('come with every action reply, page and error, and action replies are not stored', async () => {
    const t = await testApp()
    try {
      for (const url of [`${ACTION_PATH}?token=${TEST_TOKEN}&t=VersionUpdate&versionNumber=1`, `${ACTION_PATH}?t=X`, '/tools/Data.ashx?t=addprovince', '/nothing-here']) {
        const res = await t.fastify.inject({ url })
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("default-src 'self'")
        expect(csp).toContain("img-src 'self' data: blob:")
        expect(csp).toContain("frame-ancestors 'none'")
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['referrer-policy']).toBe('same-origin')
        expect(res.headers['permissions-policy']).toBe('camera=(self)')
        if (url.startsWith(ACTION_PATH)) expect(res.headers['cache-control']).toBe('no-store')
      }
    } finally {
      await t.close()
    }
  })
})
