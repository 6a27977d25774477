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
import { BodyError, MultipartBody, registerMultipart } from './multipart.ts'
import { textReader } from './text_body.ts'
import type { BodyBudget } from './body_budget.ts'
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
  /** the budget that bodies under way share, per client */
  budget: BodyBudget
}

/** The one refusal of a body that is neither a form nor multipart. */
const BODY_TYPE_REFUSAL: Reply = { code: 1, msg: '请求格式错误，请以表单提交' }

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
  const { repo, config, outbox, now, limits, dispatch, headers, budget } = o
  const { clientKey } = budget
  const sameToken = tokenCheck(config.accessToken)

  /** What is checked before any body is read: the token, the action's name, the method, the action's own admission. */
  const gate = (req: FastifyRequest): Reply | undefined => {
    const query = (req.query ?? {}) as Record<string, unknown>
    if (!sameToken(query.token)) return { code: 1, msg: '访问令牌无效' }
    const name = actionName(req)
    const a = dispatch.get(name)
    if (!a) return { code: 1, msg: `未知的操作：${name.slice(0, 64)}` }
    // fields of the other actions (passwords, pay passwords) must not travel in addresses, which logs keep
    if (!a.methods.has(req.method)) return methodRefusal(a)
    const busy = a.body.kind === 'large' ? a.body.admit?.(clientKey(req), { limits, config }) : undefined
    if (busy) return { code: 1, msg: busy }
    return undefined
  }

  // the framework's own parsers would read JSON and plain text whole before any check, and outside the budget
  fastify.removeAllContentTypeParsers()
  /**
   * Body parsers run the gate before they read a byte: a refused request is answered at once and its
   * body is never read. Elsewhere a form is read (to the form cap, within the budget) for the routes
   * that take one.
   */
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    textReader({
      budget,
      before: (req) => {
        const refused = onActionRoute(req) ? gate(req) : undefined
        return refused && new EarlyRefusal(refused)
      },
      capOf: (req) => {
        const body = onActionRoute(req) ? dispatch.get(actionName(req))!.body : undefined
        return body?.kind === 'large' ? body.maxBytes : MAX_FORM_BYTES
      },
      parse: (text) => new FormBody(text),
    }),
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
  // any other body is refused before it is read: on the action endpoint as a wrong token is (after the
  // token), elsewhere plainly; a route that takes another type registers its own parser in its scope
  fastify.addContentTypeParser('*', (req, _payload, done) => {
    const refused = onActionRoute(req) ? (gate(req) ?? BODY_TYPE_REFUSAL) : undefined
    if (refused) done(new EarlyRefusal(refused))
    else if (req.is404) done(new BodyError('no body taken here', 404, '找不到该地址'))
    else done(new BodyError('body type not taken', 415, '请求格式错误'))
  })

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
      // plain values: an object literal with getters costs many times a plain request's work
      origin: `${req.protocol}://${req.host}`,
      now,
      client: clientKey(req),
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
      // a request whose body was read passed the gate in its parser; this is for those without one
      const body = req.body
      const read = body instanceof FormBody || body instanceof MultipartBody
      const refused = read ? undefined : gate(req)
      if (refused) return refuseEarly(req, reply, refused, headers)
      reply.headers(headers)
      const name = actionName(req)
      reply.type('application/json; charset=utf-8').serializer(replyText)
      // temporary upload files live as long as their request
      if (body instanceof MultipartBody) reply.raw.once('close', () => body.discard())
      const r = run(req, dispatch.get(name)!)
      if (r instanceof Promise) return r
      void reply.send(r)
      return reply
    },
  })
})
