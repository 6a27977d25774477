import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { Outbox } from '../sandbox/outbox.ts'
import { GET_ACTIONS, LARGE_FORM_ACTIONS, UPLOAD_ACTIONS, buildDispatch } from '../actions/index.ts'
import { replySerializers } from '../actions/reply_schemas.ts'
import { buildRepo, type Repo } from '../db/repo/index.ts'
import { BodyError, MAX_FILE_BYTES, MultipartBody, registerMultipart, type UploadRule } from './multipart.ts'
import { Refusal, type ActionContext, type Fields, type Handler, type Reply, type UploadedFile } from '../actions/types.ts'
import { registerRegionRoutes } from '../rules/regions.ts'
import { registerUploadRoutes } from '../storage/uploads.ts'
import { registerSandboxRoutes } from '../sandbox/routes.ts'
import { registerGeocoderRoute } from '../sandbox/geocoder.ts'
import { registerPlatformAuditRoute } from '../sandbox/platform_audit.ts'
import { registerPayChannelRoutes } from '../sandbox/pay_channel.ts'
import { inlineStyleHashes, securityHeaders } from './headers.ts'
import { LimiterSet } from './limits.ts'
import { boundConnections } from './connections.ts'

export const ACTION_PATH = '/tools/DataMerchantApi.ashx'
export { MAX_FILE_BYTES }

/** Largest form body (URL-encoded); pictures travel in multipart bodies of upload actions. */
export const MAX_FORM_BYTES = 1024 * 1024

export interface AppDeps {
  db: Db
  config: ServerConfig
  outbox?: Outbox
  now?: () => Date
  /** further actions beside the dispatch table (tests use this for actions that do not exist yet) */
  extra?: { actions?: Record<string, Handler>; uploads?: Record<string, UploadRule>; get?: string[] }
}

export interface App {
  fastify: FastifyInstance
  outbox: Outbox
  repo: Repo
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

export async function buildApp(deps: AppDeps): Promise<App> {
  const { db, config } = deps
  const outbox = deps.outbox ?? new Outbox(!config.quiet)
  const now = deps.now ?? (() => new Date())
  const dispatch = buildDispatch()
  for (const [name, h] of Object.entries(deps.extra?.actions ?? {})) dispatch.set(name, h)
  const uploads: Record<string, UploadRule> = { ...UPLOAD_ACTIONS, ...deps.extra?.uploads }
  const getAllowed = new Set([...GET_ACTIONS, ...(deps.extra?.get ?? [])])
  const repo = buildRepo(db)
  const serializers = replySerializers()
  const limits = new LimiterSet()
  const fastify = Fastify({
    logger: false,
    // the parsers below enforce each action's own cap
    bodyLimit: Math.max(MAX_FORM_BYTES, ...Object.values(LARGE_FORM_ACTIONS)),
    // a client that trickles its request, or idles on a connection, is cut off
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      // how often the request time limit is looked at
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, config.requestTimeoutMs / 4)),
    },
    // closing the server closes every open connection, idle or not, so that it stops at once
    forceCloseConnections: true,
    return503OnClosing: true,
  })
  boundConnections(fastify.server, config)

  const headers = securityHeaders(inlineStyleHashes(config.clientDir))
  const actionHeaders = { ...headers.page, ...headers.action }
  const sameToken = tokenCheck(config.accessToken)

  /** What is checked before any body is read: the token, the action's name, the method. */
  const gate = (req: FastifyRequest): Reply | undefined => {
    const query = (req.query ?? {}) as Record<string, unknown>
    if (!sameToken(query.token)) return { code: 1, msg: '访问令牌无效' }
    const name = actionName(req)
    if (!dispatch.has(name)) return { code: 1, msg: `未知的操作：${name.slice(0, 64)}` }
    // fields of the other actions (passwords, pay passwords) must not travel in addresses, which logs keep
    if (req.method === 'GET' && !getAllowed.has(name)) return { code: 1, msg: '该操作只接受POST请求' }
    return undefined
  }

  /**
   * Body parsers run the gate before they read a byte: a refused request is answered at once and its
   * body is never read. The parsers serve the action route only; other routes take no bodies.
   */
  const readBody =
    (parse: (text: string) => unknown) =>
    (req: FastifyRequest, payload: NodeJS.ReadableStream, done: (err: Error | null, body?: unknown) => void) => {
      const refused = onActionRoute(req) ? gate(req) : undefined
      if (refused) return done(new EarlyRefusal(refused))
      const name = onActionRoute(req) ? actionName(req) : ''
      const cap = Object.hasOwn(LARGE_FORM_ACTIONS, name) ? LARGE_FORM_ACTIONS[name] : MAX_FORM_BYTES
      const declared = Number(req.headers['content-length'] ?? 0)
      if (declared > cap) return done(new BodyError('form too large', 413, '提交的表单太大'))
      const chunks: Buffer[] = []
      let size = 0
      let over = false
      payload.on('data', (c: Buffer) => {
        if (over) return
        size += c.length
        if (size > cap) {
          over = true
          done(new BodyError('form too large', 413, '提交的表单太大'))
        } else chunks.push(c)
      })
      payload.on('error', () => over || ((over = true), done(new BodyError('body not read', 400, '请求格式错误'))))
      payload.on('end', () => {
        if (over) return
        try {
          done(null, parse(Buffer.concat(chunks, size).toString('utf8')))
        } catch {
          done(new BodyError('malformed form', 400, '请求格式错误'))
        }
      })
    }
  fastify.addContentTypeParser('application/x-www-form-urlencoded', readBody((text) => new FormBody(text)))
  registerMultipart(fastify, {
    tmpDir: join(config.dataDir, 'tmp'),
    gate: (req) => (onActionRoute(req) ? gate(req) : undefined),
    refusal: (r) => new EarlyRefusal(r),
    elsewhere: (req) => !onActionRoute(req),
    ruleOf: (req) => {
      const t = actionName(req)
      return onActionRoute(req) && Object.hasOwn(uploads, t) ? uploads[t] : undefined
    },
  })
  // any other body type is read as text and ignored, so that it cannot turn into an HTML error page
  fastify.addContentTypeParser('*', readBody((text) => text))

  fastify.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof EarlyRefusal) return refuseEarly(req, reply, err.reply)
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) console.error(`[server] ${err.name}: ${err.message}`)
    const msg =
      err instanceof BodyError
        ? err.msg
        : status === 413
          ? '提交的表单太大'
          : status === 500
            ? '服务器繁忙，请稍后再试'
            : '请求格式错误'
    void reply.status(status).headers(actionHeaders).send({ code: 1, msg })
  })
  fastify.setNotFoundHandler((_req, reply) => {
    void reply.status(404).headers(actionHeaders).send({ code: 1, msg: '找不到该地址' })
  })

  const action = (req: FastifyRequest): Reply | Promise<Reply> => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const handler = dispatch.get(actionName(req))!
    const fields: Fields = {}
    const files: UploadedFile[] = []
    flatten(fields, query, (name) => name === 'token' || name === 't')
    const body = req.body
    if (body instanceof FormBody) Object.assign(fields, body.fields)
    else if (body instanceof MultipartBody) {
      Object.assign(fields, body.fields)
      files.push(...body.files)
    }
    const ctx: ActionContext = {
      db,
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
    const refusal = (e: unknown): Reply => {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
    try {
      const reply = handler(ctx, fields)
      return reply instanceof Promise ? reply.catch(refusal) : reply
    } catch (e) {
      return refusal(e)
    }
  }

  const refuseEarly = (req: FastifyRequest, reply: FastifyReply, r: Reply): void => {
    // the body is not read; the connection goes with it, so that an unwanted upload stops here
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) {
      reply.header('connection', 'close')
    }
    void reply.headers(actionHeaders).send(r)
  }

  // most handlers answer at once; sending their reply directly spares a promise per request
  fastify.route({
    method: ['GET', 'POST'],
    url: ACTION_PATH,
    handler: (req, reply) => {
      // requests with a body were gated by their parser; this is for those without one (cheap enough twice)
      const refused = gate(req)
      if (refused) return refuseEarly(req, reply, refused)
      reply.headers(actionHeaders)
      const serialize = serializers.get(actionName(req))
      if (serialize) reply.type('application/json; charset=utf-8').serializer(serialize)
      // temporary upload files live as long as their request
      const body = req.body
      if (body instanceof MultipartBody) reply.raw.once('close', () => body.discard())
      const r = action(req)
      if (r instanceof Promise) return r
      void reply.send(r)
      return reply
    },
  })

  // the other routes, in a context of their own whose hook gives every page its headers
  await fastify.register(async (site) => {
    site.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers.page)
      done()
    })
    for (const register of extraRoutes) await register(site, { db, config, outbox, now })
    if (existsSync(config.clientDir)) await registerClient(site, config.clientDir)
  })
  return { fastify, outbox, repo }
}

/** Early refusal of a body parser, answered by the error handler as the refusal it carries. */
class EarlyRefusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

async function registerClient(fastify: FastifyInstance, clientDir: string): Promise<void> {
  {
    await fastify.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
        // file names under assets/ carry their content hash, so they never change
        if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else reply.header('cache-control', 'no-cache')
      },
    })
    // the plugin's own index lookup misses the compressed variants, so the start page is named here
    fastify.get('/', (_req, reply) => reply.sendFile('index.html'))
  }
}

/** Further routes (region service, uploads, sandbox), registered by their modules. */
export type RouteRegistrar = (
  fastify: FastifyInstance,
  deps: { db: Db; config: ServerConfig; outbox: Outbox; now: () => Date },
) => Promise<void> | void
const extraRoutes: RouteRegistrar[] = [
  registerRegionRoutes,
  registerUploadRoutes,
  registerSandboxRoutes,
  registerPlatformAuditRoute,
  registerGeocoderRoute,
  registerPayChannelRoutes,
]
