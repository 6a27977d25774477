import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { Outbox } from './sandbox/outbox.ts'
import { buildDispatch } from './actions/index.ts'
import { Refusal, type ActionContext, type Fields, type Reply, type UploadedFile } from './actions/types.ts'
import { registerRegionRoutes } from './regions.ts'
import { registerUploadRoutes } from './uploads.ts'
import { registerSandboxRoutes } from './sandbox/routes.ts'

export const ACTION_PATH = '/tools/DataMerchantApi.ashx'
export const MAX_FILE_BYTES = 5 * 1024 * 1024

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

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Flattens a parsed query or form object into plain text fields (the first value of a repeated name). */
function flatten(into: Fields, src: unknown): void {
  if (!src || typeof src !== 'object') return
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const one = Array.isArray(v) ? v[0] : v
    if (typeof one === 'string') into[k] = one
    else if (typeof one === 'number' || typeof one === 'boolean') into[k] = String(one)
  }
}

async function readMultipart(req: FastifyRequest, fields: Fields, files: UploadedFile[]): Promise<void> {
  for await (const part of req.parts({ limits: { fileSize: MAX_FILE_BYTES, files: 12, fields: 100 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      files.push({ field: part.fieldname, fileName: part.filename, mimeType: part.mimetype, data })
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { db, config } = deps
  const outbox = deps.outbox ?? new Outbox(!config.quiet)
  const now = deps.now ?? (() => new Date())
  const dispatch = buildDispatch()
  const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  await fastify.register(formbody)
  await fastify.register(multipart, { limits: { fileSize: MAX_FILE_BYTES } })
  // any other body type is read as text and ignored, so that it cannot turn into an HTML error page
  fastify.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  fastify.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) console.error(`[server] ${err.name}: ${err.message}`)
    const msg = status === 413 ? '上传的文件太大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'
    void reply.status(status).send({ code: 1, msg })
  })

  const action = async (req: FastifyRequest): Promise<Reply> => {
    const query = (req.query ?? {}) as Record<string, unknown>
    if (!sameToken(query.token, config.accessToken)) return { code: 1, msg: '访问令牌无效' }
    const name = typeof query.t === 'string' ? query.t : ''
    const handler = dispatch.get(name)
    if (!handler) return { code: 1, msg: `未知的操作：${name.slice(0, 64)}` }
    const fields: Fields = {}
    const files: UploadedFile[] = []
    flatten(fields, query)
    delete fields.token
    delete fields.t
    if (req.isMultipart()) {
      try {
        await readMultipart(req, fields, files)
      } catch (e) {
        // size limits carry their own status; anything else is a broken body, not a server fault
        if ((e as { statusCode?: number }).statusCode) throw e
        return { code: 1, msg: '请求格式错误' }
      }
    } else flatten(fields, req.body)
    const ctx: ActionContext = {
      db,
      config,
      outbox,
      files,
      origin: `${req.protocol}://${req.host}`,
      now,
    }
    try {
      return await handler(ctx, fields)
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
  }
  fastify.route({ method: ['GET', 'POST'], url: ACTION_PATH, handler: action })

  for (const register of extraRoutes) await register(fastify, { db, config, outbox, now })

  if (existsSync(config.clientDir)) {
    await fastify.register(fastifyStatic, { root: config.clientDir, prefix: '/', index: 'index.html' })
  }
  return { fastify, outbox }
}

/** Further routes (region service, uploads, sandbox), registered by their modules. */
export type RouteRegistrar = (
  fastify: FastifyInstance,
  deps: { db: Db; config: ServerConfig; outbox: Outbox; now: () => Date },
) => Promise<void> | void
const extraRoutes: RouteRegistrar[] = [registerRegionRoutes, registerUploadRoutes, registerSandboxRoutes]
