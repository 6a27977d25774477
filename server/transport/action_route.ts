import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { join } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import type { Outbox } from '../sandbox/outbox.ts'
import type { Repo } from '../db/repo/index.ts'
import type { Action } from '../actions/declare.ts'
import { replyText } from '../actions/reply_json.ts'
import type { ActionContext, Fields, Reply, UploadedFile } from '../actions/types.ts'
import { Refusal } from '../rules/refusal.ts'
import { BodyError, MultipartBody, TextBudget, registerMultipart } from './multipart.ts'
import { EarlyRefusal, refuseEarly } from './errors.ts'
import { shared } from './plugin.ts'
import type { LimiterSet } from '../rules/limits.ts'

export const ACTION_PATH = '/tools/DataMerchantApi.ashx'

/** Largest form body (URL-encoded); pictures travel in multipart bodies of upload actions. */
export const MAX_FORM_BYTES = 1024 * 1024

export interface ActionRouteOptions {
  repo: Repo
  config: ServerConfig
  outbox: Outbox
  now: () => Date
  limits: LimiterSet
  dispatch: ReadonlyMap<string, Action>
  /** headers of every action reply */
  headers: Record<string, string>
  textInFlight?: number
}

/** A constant-time comparison with the configured token; no token configured admits nobody. */
function tokenCheck(expected: string): (given: unknown) => boolean {
  const b = Buffer.from(expected)
  return (given) => {
    if (typeof given !== 'string' || b.length === 0 || Buffer.byteLength(given) !== b.length) return false
    return timingSafeEqual(Buffer.from(given), b)
  }
}

/**
 * Flattens the parsed query into plain text fields. A repeated name keeps its first value, in the
 * query, in a form body (FormBody) and in a multipart body alike; a body field wins over the query
 * field of the same name.
 */
function flatten(into: Fields, src: unknown, skip?: (name: string) => boolean): void {
  if (!src || typeof src !== 'object') return
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (skip?.(k)) continue
    const one = Array.isArray(v) ? v[0] : v
    if (typeof one === 'string') into[k] = one
    else if (typeof one === 'number' || typeof one === 'boolean') into[k] = String(one)
  }
}

const decode = (s: string): string => {
  if (!s.includes('%') && !s.includes('+')) return s
  const spaced = s.replaceAll('+', ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // a broken escape is read as it stands rather than failing the request
    return spaced
  }
}

/** An URL-encoded form body, read straight into fields; a repeated name keeps its first value. */
export class FormBody {
  readonly fields: Fields = {}
  constructor(text: string) {
    const fields = this.fields
    let start = 0
    while (start <= text.length) {
      let end = text.indexOf('&', start)
      if (end < 0) end = text.length
      if (end > start) {
        const eq = text.indexOf('=', start)
        const cut = eq >= 0 && eq < end ? eq : end
        const name = decode(text.slice(start, cut))
        if (!Object.hasOwn(fields, name)) fields[name] = cut < end ? decode(text.slice(cut + 1, end)) : ''
      }
      start = end + 1
    }
  }
}

const onActionRoute = (req: FastifyRequest): boolean => req.routeOptions.url === ACTION_PATH

const actionName = (req: FastifyRequest): string => {
  const t = (req.query as Record<string, unknown> | undefined)?.t
  return typeof t === 'string' ? t : ''
}

/** The refusal of a method the action is not declared for (HEAD is refused as GET is). */
const methodRefusal = (a: Action): Reply =>
  a.methods.has('GET') ? { code: 1, msg: '该操作只接受GET或POST请求' } : { code: 1, msg: '该操作只接受POST请求' }

/**
 * The action endpoint: check `token`, look up `t` in the dispatch table, refuse a method or body the
 * action does not declare before reading it, read the body, read and check the declared fields, run
 * the handler, answer `{ code, msg, … }`. Its body parsers serve the whole app (other routes take no
 * bodies of these kinds), so it shares its parent's context.
 */
export const actionRoute: FastifyPluginAsync<ActionRouteOptions> = shared(async (fastify, o) => {
  const { repo, config, outbox, now, limits, dispatch, headers } = o
  const sameToken = tokenCheck(config.accessToken)
  const budget = new TextBudget(o.textInFlight)

  /** What is checked before any body is read: the token, the action's name, the method, the action's own admission. */
  const gate = (req: FastifyRequest): Reply | undefined => {
    const query = (req.query ?? {}) as Record<string, unknown>
    if (!sameToken(query.token)) return { code: 1, msg: '访问令牌无效' }
    const name = actionName(req)
    const a = dispatch.get(name)
    if (!a) return { code: 1, msg: `未知的操作：${name.slice(0, 64)}` }
    // fields of the other actions (passwords, pay passwords) must not travel in addresses, which logs keep
    if (!a.methods.has(req.method)) return methodRefusal(a)
    const busy = a.body.kind === 'large' ? a.body.admit?.(req.ip, { limits, config }) : undefined
    if (busy) return { code: 1, msg: busy }
    return undefined
  }

  /**
   * Body parsers run the gate before they read a byte: a refused request is answered at once and its
   * body is never read. Elsewhere a body is read (to the default cap) and ignored.
   */
  const readBody =
    (parse: (text: string) => unknown) =>
    (req: FastifyRequest, payload: NodeJS.ReadableStream, done: (err: Error | null, body?: unknown) => void) => {
      const here = onActionRoute(req)
      const refused = here ? gate(req) : undefined
      if (refused) return done(new EarlyRefusal(refused))
      const body = here ? dispatch.get(actionName(req))!.body : undefined
      const cap = body?.kind === 'large' ? body.maxBytes : MAX_FORM_BYTES
      const length = req.headers['content-length']
      const declared = length === undefined ? undefined : Number(length)
      if (declared !== undefined && declared > cap) return done(new BodyError('form too large', 413, '提交的表单太大'))
      // a form is held in memory while it arrives: bodies under way share one bound with multipart text
      const release = budget.take(
        declared !== undefined && Number.isSafeInteger(declared) && declared >= 0 ? declared : cap,
      )
      if (!release) return done(new BodyError('text budget spent', 503, '服务器繁忙，请稍后再试'))
      const chunks: Buffer[] = []
      let size = 0
      let over = false
      const finish = (err: Error | null, body?: unknown) => {
        release()
        done(err, body)
      }
      payload.on('data', (c: Buffer) => {
        if (over) return
        size += c.length
        if (size > cap) {
          over = true
          finish(new BodyError('form too large', 413, '提交的表单太大'))
        } else chunks.push(c)
      })
      payload.on('error', () => over || ((over = true), finish(new BodyError('body not read', 400, '请求格式错误'))))
      payload.on('close', () => over || release())
      payload.on('end', () => {
        if (over) return
        over = true
        let body: unknown
        try {
          body = parse(Buffer.concat(chunks, size).toString('utf8'))
        } catch {
          return finish(new BodyError('malformed form', 400, '请求格式错误'))
        }
        finish(null, body)
      })
    }
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    readBody((text) => new FormBody(text)),
  )
  registerMultipart(fastify, {
    tmpDir: join(config.dataDir, 'tmp'),
    gate: (req) => (onActionRoute(req) ? gate(req) : undefined),
    refusal: (r) => new EarlyRefusal(r),
    elsewhere: (req) => !onActionRoute(req),
    ruleOf: (req) => {
      const body = onActionRoute(req) ? dispatch.get(actionName(req))?.body : undefined
      return body?.kind === 'files' ? body.rule : undefined
    },
    budget,
  })
  // any other body type is read as text and ignored, so that it cannot turn into an HTML error page
  fastify.addContentTypeParser(
    '*',
    readBody((text) => text),
  )

  const refusal =
    (a: Action, fields: Fields) =>
    (e: unknown): Reply => {
      if (e instanceof Refusal) return a.answer(e, fields)
      throw e
    }

  const run = (req: FastifyRequest, a: Action): Reply | Promise<Reply> => {
    const fields: Fields = {}
    const files: UploadedFile[] = []
    flatten(fields, req.query, (name) => name === 'token' || name === 't')
    const body = req.body
    if (body instanceof FormBody) Object.assign(fields, body.fields)
    else if (body instanceof MultipartBody) {
      Object.assign(fields, body.fields)
      files.push(...body.files)
    }
    const ctx: ActionContext = {
      repo,
      config,
      outbox,
      files,
      // worked out only by the few actions that hand back addresses
      get origin() {
        return `${req.protocol}://${req.host}`
      },
      now,
      client: req.ip,
      limits,
    }
    const refused = refusal(a, fields)
    try {
      // the declared fields are read and checked before the handler runs
      const values = a.read(fields)
      const reply = a.run(ctx, values, fields)
      return reply instanceof Promise ? reply.catch(refused) : reply
    } catch (e) {
      return refused(e)
    }
  }

  // most handlers answer at once; sending their reply directly spares a promise per request
  fastify.route({
    // HEAD is routed here (not added by the framework behind GET), so that the gate refuses it
    method: ['GET', 'HEAD', 'POST'],
    exposeHeadRoute: false,
    url: ACTION_PATH,
    handler: (req, reply) => {
      // requests with a body were gated by their parser; this is for those without one (cheap enough twice)
      const refused = gate(req)
      if (refused) return refuseEarly(req, reply, refused, headers)
      reply.headers(headers)
      const name = actionName(req)
      reply.type('application/json; charset=utf-8').serializer(replyText)
      // temporary upload files live as long as their request
      const body = req.body
      if (body instanceof MultipartBody) reply.raw.once('close', () => body.discard())
      const r = run(req, dispatch.get(name)!)
      if (r instanceof Promise) return r
      void reply.send(r)
      return reply
    },
  })
})
