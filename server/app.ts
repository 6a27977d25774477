import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { Outbox } from './sandbox/outbox.ts'
import { buildDispatch } from './actions/index.ts'
import { MAX_FILE_BYTES, MultipartBody, registerMultipart } from './multipart.ts'
import { Refusal, type ActionContext, type Fields, type Reply, type UploadedFile } from './actions/types.ts'
import { registerRegionRoutes } from './regions.ts'
import { registerUploadRoutes } from './uploads.ts'
import { registerSandboxRoutes } from './sandbox/routes.ts'
import { registerPayChannelRoutes } from './sandbox/pay_channel.ts'

export const ACTION_PATH = '/tools/DataMerchantApi.ashx'
export { MAX_FILE_BYTES }

export interface AppDeps {
  db: Db
  config: ServerConfig
  outbox?: Outbox
  now?: () => Date
}

export interface App {
  fastify: FastifyInstance
  outbox: Outbox
}

/** A constant-time comparison with the configured token; no token configured admits nobody. */
function tokenCheck(expected: string): (given: unknown) => boolean {
  const b = Buffer.from(expected)
  return (given) => {
    if (typeof given !== 'string' || b.length === 0 || Buffer.byteLength(given) !== b.length) return false
    return timingSafeEqual(Buffer.from(given), b)
  }
}

/** Flattens a parsed query or form object into plain text fields (the first value of a repeated name). */
function flatten(into: Fields, src: unknown, skip?: (name: string) => boolean): void {
  if (!src || typeof src !== 'object') return
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (skip?.(k)) continue
    const one = Array.isArray(v) ? v[0] : v
    if (typeof one === 'string') into[k] = one
    else if (typeof one === 'number' || typeof one === 'boolean') into[k] = String(one)
  }
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { db, config } = deps
  const outbox = deps.outbox ?? new Outbox(!config.quiet)
  const now = deps.now ?? (() => new Date())
  const dispatch = buildDispatch()
  const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  await fastify.register(formbody)
  registerMultipart(fastify)
  // any other body type is read as text and ignored, so that it cannot turn into an HTML error page
  fastify.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  fastify.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) console.error(`[server] ${err.name}: ${err.message}`)
    const msg = status === 413 ? '上传的文件太大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'
    void reply.status(status).send({ code: 1, msg })
  })

  const sameToken = tokenCheck(config.accessToken)
  const action = (req: FastifyRequest): Reply | Promise<Reply> => {
    const query = (req.query ?? {}) as Record<string, unknown>
    if (!sameToken(query.token)) return { code: 1, msg: '访问令牌无效' }
    const name = typeof query.t === 'string' ? query.t : ''
    const handler = dispatch.get(name)
    if (!handler) return { code: 1, msg: `未知的操作：${name.slice(0, 64)}` }
    const fields: Fields = {}
    const files: UploadedFile[] = []
    flatten(fields, query, (name) => name === 'token' || name === 't')
    if (req.body instanceof MultipartBody) {
      Object.assign(fields, req.body.fields)
      files.push(...req.body.files)
    } else flatten(fields, req.body)
    const ctx: ActionContext = {
      db,
      config,
      outbox,
      files,
      // worked out only by the few actions that hand back addresses
      get origin() {
        return `${req.protocol}://${req.host}`
      },
      now,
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
  // most handlers answer at once; sending their reply directly spares a promise per request
  fastify.route({
    method: ['GET', 'POST'],
    url: ACTION_PATH,
    handler: (req, reply) => {
      const r = action(req)
      if (r instanceof Promise) return r
      void reply.send(r)
      return reply
    },
  })

  for (const register of extraRoutes) await register(fastify, { db, config, outbox, now })

  if (existsSync(config.clientDir)) {
    await fastify.register(fastifyStatic, {
      root: config.clientDir,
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
  return { fastify, outbox }
}

/** Further routes (region service, uploads, sandbox), registered by their modules. */
export type RouteRegistrar = (
  fastify: FastifyInstance,
  deps: { db: Db; config: ServerConfig; outbox: Outbox; now: () => Date },
) => Promise<void> | void
const extraRoutes: RouteRegistrar[] = [registerRegionRoutes, registerUploadRoutes, registerSandboxRoutes, registerPayChannelRoutes]
