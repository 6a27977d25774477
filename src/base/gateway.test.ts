/*
 * Checks both ends of ServerGateway: how an action and its fields become an HTTP request, and
 * which replies reach the completion rather than the shared failure path. Each test builds a
 * gateway over a fake HTTP client, sends, and settles before looking, because `send` and `upload`
 * return nothing and their callbacks run from a promise. The last test repeats the reply rule over
 * random bodies, with its own reading of the JSON as the yardstick.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ServerGateway, actionAddress, decodeReply } from './gateway'
import type { ActionReply } from './protocol'
import type { HttpRequest, HttpResult } from '../platform/host'
import { FakeServer, settle, TEST_SERVER_URL } from '../testing/testing'

/**
 * Wires a gateway to recorders: `pull` counts endPullRefresh calls, `toasts` collects the failure
 * texts and `log` the logged lines. The time limit of 7 is in seconds.
 */
function gatewayWith(http: { request(r: HttpRequest): Promise<HttpResult> }) {
  const failures = { pull: 0, toasts: [] as string[] }
  const log: string[] = []
  const gw = new ServerGateway(
    { serverUrl: TEST_SERVER_URL, ajaxTimeout: 7 },
    http,
    { endPullRefresh: () => failures.pull++, toast: (t) => failures.toasts.push(t) },
    (l) => log.push(l),
  )
  return { gw, failures, log }
}

describe('address and body', () => {
  it('puts the action after the token and percent-encodes query values in order', async () => {
    const server = new FakeServer().reply('GetMsgCode', { code: 0 })
    const { gw } = gatewayWith(server)
    gw.send('GetMsgCode', [['phone', 'a&b=c 中文'], ['type', 2]], 'GET', {}, () => {})
    await settle()
    const req = server.requests[0]
    // The & and = inside the value become %26 and %3D, so they can't split the query; 中文 turns
    // into its six UTF-8 bytes.
    expect(req.url).toBe(`${TEST_SERVER_URL}&t=GetMsgCode&phone=a%26b%3Dc%20%E4%B8%AD%E6%96%87&type=2`)
    expect(req.query).toEqual([['phone', 'a&b=c 中文'], ['type', '2']])
    expect(req.method).toBe('GET')
  })

  it('sends empty form fields under their names, and numbers as their decimal text', async () => {
    const server = new FakeServer().reply('X', { code: 0 })
    const { gw } = gatewayWith(server)
    gw.send('X', [], 'POST', { memberName: '', pageIndex: 3, amount: 12.5 }, () => {})
    await settle()
    // An empty string is sent as a field, not left out; 12.5 goes through String() and arrives as
    // '12.5'.
    expect(server.requests[0].form).toEqual({ memberName: '', pageIndex: '3', amount: '12.5' })
  })

  it('keeps registerUser and RegisterUser apart', () => {
    // The action name goes into the address as given, so names that differ in case alone stay
    // different actions.
    expect(actionAddress('u?token=x', 'registerUser')).toBe('u?token=x&t=registerUser')
    expect(actionAddress('u?token=x', 'RegisterUser')).toBe('u?token=x&t=RegisterUser')
  })

  it('logs the action name only, never values or replies', async () => {
    const server = new FakeServer().reply('MerchantLogin', { code: 0, msg: 'secret-reply' })
    const { gw, log } = gatewayWith(server)
    gw.send('MerchantLogin', [], 'POST', { userNames: 'u', password: 'p@ss' }, () => {})
    await settle()
    expect(log).toEqual(['MerchantLogin'])
  })

  it('uses the configured time limit for send and 60 s for upload, with a multipart body', async () => {
    const seen: HttpRequest[] = []
    // The comma expression records the request, then answers it with a minimal successful reply.
    const { gw } = gatewayWith({ request: async (r) => (seen.push(r), { ok: true, status: 200, text: '{"code":0}' }) })
    gw.send('A', [], 'POST', {}, () => {})
    gw.upload('SettledMerchant', { a: '1' }, [{ name: 'logo', file: 'blob' }], () => {}, () => {})
    await settle()
    // The 7 s setting becomes 7000 ms for `send`; `upload` ignores it and uses its own 60 s.
    expect(seen.map((r) => r.timeoutMs)).toEqual([7000, 60000])
    expect(seen[1].body).toEqual({ kind: 'multipart', fields: [['a', '1']], files: [{ name: 'logo', file: 'blob' }] })
  })
})

describe('replies', () => {
  it('hands a reply holding only code 0 to the completion unchanged', async () => {
    const server = new FakeServer().reply('A', '{"code":0}')
    const { gw, failures } = gatewayWith(server)
    const got: ActionReply[] = []
    gw.send('A', [], 'POST', {}, (r) => got.push(r))
    await settle()
    expect(got).toEqual([{ code: 0 }])
    expect(failures.toasts).toEqual([])
  })

  // The array, the number and null are valid JSON but no object, so decodeReply refuses them; the
  // HTML and the empty body make JSON.parse throw. Both ways end in null and one run of the
  // failure path.
  it.each([
    ['HTML error page', '<html>500</html>'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['null', 'null'],
    ['empty body', ''],
  ])('takes the failure path for %s', async (_name, body) => {
    const server = new FakeServer().reply('A', body)
    const { gw, failures } = gatewayWith(server)
    let ran = false
    gw.send('A', [], 'POST', {}, () => (ran = true))
    await settle()
    expect(ran).toBe(false)
    expect(failures).toEqual({ pull: 1, toasts: ['亲，网速不给力哦~'] })
  })

  it('takes the failure path without a reply, and runs the upload failure callback after it', async () => {
    const { gw, failures } = gatewayWith({ request: async () => ({ ok: false, error: 'TimeoutError' }) })
    const order: string[] = []
    // The callback writes down how many toasts there were when it ran; the 1 expected below proves
    // the shared path came first.
    gw.upload('A', {}, [], () => order.push('completion'), (e) => order.push(`failure:${e}:${failures.toasts.length}`))
    await settle()
    expect(order).toEqual(['failure:TimeoutError:1'])
  })

  it('reaches the completion exactly when a random body decodes to a JSON object', async () => {
    // Arbitrary strings seldom parse, so the other generators supply valid JSON, and the
    // dictionary one supplies objects.
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.dictionary(fc.string(), fc.jsonValue()).map((v) => JSON.stringify(v)),
    )
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        // A new gateway for each run keeps the toast count from adding up across the 300 runs.
        const { gw, failures } = gatewayWith({ request: async () => ({ ok: true, status: 200, text }) })
        let completions = 0
        gw.send('A', [], 'POST', {}, () => completions++)
        await settle()
        let isObject: boolean
        try {
          const parsed: unknown = JSON.parse(text)
          // `typeof` says 'object' for null and for arrays too, so both are ruled out separately.
          isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        } catch {
          isObject = false
        }
        // Each body leads to one completion or one toast, never both and never neither.
        expect(completions).toBe(isObject ? 1 : 0)
        expect(failures.toasts.length).toBe(isObject ? 0 : 1)
        expect(decodeReply(text) !== null).toBe(isObject)
      }),
      { numRuns: 300 },
    )
  })
})
