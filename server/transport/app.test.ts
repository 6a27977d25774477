/*
 * Exercises the Fastify app from outside: requests go through `inject`, which runs hooks, body
 * parsers and routes without a network connection, and the checks read status, headers and body.
 * The first suite shares one app, built in `beforeAll` and closed in `afterAll`. Tests that need
 * other settings build an app of their own with an `env` override and close it themselves. The
 * last suite needs no app and calls the form parser directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTION_PATH } from './app.ts'
import { uploadsDir } from '../storage/uploads.ts'
import { CHINESE, TEST_TOKEN, testApp, type TestApp } from '../testing/testkit.ts'

/**
 * These credentials sign in successfully (the exact-name test gets code 0 with them), so a refusal
 * of this body is never about the password.
 */
const login = 'userNames=merchant&password=demo123'

describe('action endpoint', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  // The query is passed raw, so each test decides what token it sends, if any. Parsing the reply
  // throws when it is not JSON, so each use also checks the form of the answer.
  const post = async (query: string, payload: string, contentType = 'application/x-www-form-urlencoded') => {
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?${query}`,
      headers: { 'content-type': contentType },
      payload,
    })
    return res.json() as Record<string, unknown>
  }

  // The wrong token differs from the right one in its last character alone, so TEST_TOKEN must not
  // itself end in `f`. The longer one has the right token as its prefix, and in the doubled one a
  // right token in second place must not make up for the wrong first.
  it.each([
    ['no token', 't=MerchantLogin'],
    ['an empty token', 't=MerchantLogin&token='],
    ['a wrong token', `t=MerchantLogin&token=${TEST_TOKEN.replace(/.$/, 'f')}`],
    ['a longer token', `t=MerchantLogin&token=${TEST_TOKEN}0`],
    ['the token twice, first wrong', `t=MerchantLogin&token=x&token=${TEST_TOKEN}`],
  ])('refuses %s and hands out nothing', async (_what, query) => {
    expect(await post(query, login)).toEqual({ code: 1, msg: '访问令牌无效' })
  })

  it('refuses everything when the server has no token configured', async () => {
    const open = await testApp({ env: { ACCESS_TOKEN: '', VITE_ACCESS_TOKEN: '' } })
    const res = await open.fastify.inject({ method: 'POST', url: `${ACTION_PATH}?t=MerchantLogin&token=`, payload: {} })
    expect(res.json()).toEqual({ code: 1, msg: '访问令牌无效' })
    await open.close()
  })

  it('tells actions apart by their exact names', async () => {
    expect((await t.call('MerchantLogin', { userNames: 'merchant', password: 'demo123' })).code).toBe(0)
    // `constructor`, `__proto__` and `toString` are found on ordinary objects by inheritance; the
    // dispatch table is a Map, which finds only names that were set. The name with a trailing
    // space must not be trimmed into a match.
    for (const name of [
      'merchantLogin',
      'merchantlogin',
      'MERCHANTLOGIN',
      'MerchantLogin ',
      'constructor',
      '__proto__',
      'toString',
      '',
    ]) {
      const r = await t.call(name, { userNames: 'merchant', password: 'demo123' })
      expect(r.code, name).not.toBe(0)
      expect(r.msg).toMatch(/^未知的操作/)
      // Exactly these two keys: a refusal carries no data field.
      expect(Object.keys(r)).toEqual(['code', 'msg'])
    }
  })

  // A missing field and an empty one get different messages, and with both fields missing the
  // first is named. `1e3` is refused although `Number` would read it as 1000.
  it.each([
    ['MerchantLogin', {}, '缺少参数：userNames'],
    ['MerchantLogin', { userNames: 'merchant' }, '缺少参数：password'],
    ['MerchantLogin', { userNames: '', password: 'x' }, '用户名不能为空'],
    ['GetMerchantById', {}, '缺少参数：merchantId'],
    ['GetMerchantById', { merchantId: '1e3' }, '参数格式错误：merchantId'],
    ['VersionUpdate', {}, '缺少参数：versionNumber'],
  ])('%s with %o is refused in Chinese', async (action, form, msg) => {
    expect(await t.call(action, form as Record<string, string>)).toEqual({ code: 1, msg })
  })

  it.each([
    ['plain text', 'text/plain', 'userNames=merchant&password=demo123 \u0000\u00ff garbage'],
    ['broken JSON', 'application/json', '{"userNames": "merchant", '],
    ['an XML body', 'application/xml', '<userNames>merchant</userNames>'],
    ['multipart without parts', 'multipart/form-data; boundary=xyz', 'this is not multipart at all'],
    [
      'multipart without boundary',
      'multipart/form-data',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--xyz--',
    ],
    [
      'a truncated part',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="userNames"\r\n\r\nmerch',
    ],
  ])('answers %s with a JSON refusal', async (_what, type, payload) => {
    // Injected directly rather than through `post`, because the raw text is needed below. Token
    // and action are valid, so the refusal must come from the body.
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=MerchantLogin`,
      headers: { 'content-type': type },
      payload,
    })
    const body = res.json() as { code: number; msg: string }
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(CHINESE)
    // Neither a stack frame nor an error name may reach the client.
    expect(res.body).not.toMatch(/at .*\.ts|Error:/)
  })

  it('refuses a multipart body for an action that takes no files', async () => {
    // Well-formed multipart with good credentials, so only the action's own body rule can refuse
    // it.
    const payload =
      '--xyz\r\nContent-Disposition: form-data; name="userNames"\r\n\r\nmerchant\r\n' +
      '--xyz\r\nContent-Disposition: form-data; name="password"\r\n\r\ndemo123\r\n--xyz--\r\n'
    const r = await post(`token=${TEST_TOKEN}&t=MerchantLogin`, payload, 'multipart/form-data; boundary=xyz')
    expect(r).toEqual({ code: 1, msg: '该操作不接受文件上传' })
  })

  it('serves uploaded files and nothing outside the uploads folder', async () => {
    mkdirSync(join(uploadsDir(t.config), 'qrcode'), { recursive: true })
    writeFileSync(join(uploadsDir(t.config), 'qrcode', '1.png'), 'PNGDATA')
    writeFileSync(join(t.config.dataDir, 'secret.txt'), 'SECRET')
    const ok = await t.fastify.inject({ url: '/uploads/qrcode/1.png' })
    expect([ok.statusCode, ok.body, ok.headers['content-type']]).toEqual([200, 'PNGDATA', 'image/png'])
    expect(ok.headers['x-content-type-options']).toBe('nosniff')
    // A standard URL parser resolves `..` and `%2e%2e` itself but leaves `%2f` encoded, so the
    // last two can reach the file route intact. The final one climbs two levels, out of `qrcode`
    // and then out of the uploads folder.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/qrcode/..%2f..%2fsecret.txt',
    ]) {
      const res = await t.fastify.inject({ url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('SECRET')
    }
  })
})

describe('sandbox routes', () => {
  it.each([
    ['test', 200],
    ['development', 200],
    ['production', 404],
  ])('in %s mode the outbox route answers %i', async (mode, status) => {
    const t = await testApp({ env: { NODE_ENV: mode } })
    // Sending the code succeeds in production too, so the 404 there is about the route and not
    // about an empty outbox.
    expect((await t.call('GetMsgCode', {}, { phone: '13800000001', type: '1' })).code).toBe(0)
    const res = await t.fastify.inject({ url: '/sandbox/outbox?to=13800000001' })
    expect(res.statusCode).toBe(status)
    const code = t.outbox.latest('13800000001')!.code
    // `toMatchObject` compares array lengths, so exactly one message must be listed for this
    // number.
    if (status === 200) expect(res.json().messages).toMatchObject([{ code }])
    else expect(res.body).not.toContain(code)
    await t.close()
  })
})

describe('the built client', () => {
  it('is served compressed, with the start page uncached and hashed assets cached for good', async () => {
    const { brotliCompressSync, brotliDecompressSync } = await import('node:zlib')
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const client = mkdtempSync(join(tmpdir(), 'orvessa-client-'))
    mkdirSync(join(client, 'assets'))
    const html = '<!doctype html><title>Orvessa商家版</title>'.padEnd(2000, ' ')
    writeFileSync(join(client, 'index.html'), html)
    writeFileSync(join(client, 'index.html.br'), brotliCompressSync(html))
    writeFileSync(join(client, 'assets', 'main-abc123.js'), 'console.log(1)')
    // Built only after the files exist: `buildApp` already hands the client folder to
    // `inlineStyleHashes` while it is being built.
    const app = await testApp({ env: { CLIENT_DIR: client } })
    try {
      const start = await app.fastify.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
      expect([start.statusCode, start.headers['content-encoding'], start.headers['cache-control']]).toEqual([200, 'br', 'no-cache'])
      // `rawPayload` keeps the bytes; `body` would decode them as text and damage the compressed
      // data.
      expect(brotliDecompressSync(start.rawPayload).toString()).toBe(html)
      const plain = await app.fastify.inject({ url: '/' })
      expect(plain.body).toBe(html)
      const asset = await app.fastify.inject({ url: '/assets/main-abc123.js' })
      // 31536000 seconds is 365 days, which suits only files whose name changes with their
      // content.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    } finally {
      await app.close()
    }
  })
})

describe('form bodies', () => {
  // The first of repeated names wins, `+` is a space, empty pieces are skipped and a name without
  // `=` reads as empty. Splitting comes before decoding, so `a%3Db=c%26d` is one field, `a=b`. A
  // malformed escape stays as written, and `__proto__` is dropped while `constructor` is kept.
  it.each([
    ['a=1&a=2', { a: '1' }],
    ['name=%E5%BC%A0+%E4%B8%89&x=', { name: '张 三', x: '' }],
    ['flag&&b=2&', { flag: '', b: '2' }],
    ['bad=%zz%&ok=1', { bad: '%zz%', ok: '1' }],
    ['a%3Db=c%26d', { 'a=b': 'c&d' }],
    ['__proto__=x&constructor=y', { constructor: 'y' }],
  ])('%s reads as %o', async (text, fields) => {
    const { FormBody } = await import('./app.ts')
    expect({ ...new FormBody(text).fields }).toEqual(fields)
  })
})
