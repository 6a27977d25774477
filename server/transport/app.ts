import Fastify, { type FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { Outbox } from '../sandbox/outbox.ts'
import { buildDispatch } from '../actions/index.ts'
import { GET_OR_POST, MAX_FILE_BYTES, action, type Action, type UploadRule } from '../actions/declare.ts'
import { buildRepo, type Repo } from '../db/repo/index.ts'
import type { Handler } from '../actions/types.ts'
import { ACTION_PATH, MAX_FORM_BYTES, actionRoute } from './action_route.ts'
import { errorReplies } from './errors.ts'
import { siteRoutes } from './site.ts'
import { inlineStyleHashes, securityHeaders } from './headers.ts'
import { LimiterSet } from '../rules/limits.ts'
import { boundConnections } from './connections.ts'

export { ACTION_PATH, MAX_FILE_BYTES, MAX_FORM_BYTES }
export { FormBody } from './action_route.ts'

export interface AppDeps {
  db: Db
  config: ServerConfig
  outbox?: Outbox
  now?: () => Date
  /** text that multipart bodies under way may hold together (MAX_TEXT_IN_FLIGHT unless set) */
  textInFlight?: number
  /** further actions beside the dispatch table: tests add actions of their own here */
  extra?: { actions?: Record<string, Handler | Action>; uploads?: Record<string, UploadRule>; get?: string[] }
}

export interface App {
  fastify: FastifyInstance
  outbox: Outbox
  repo: Repo
}

/** The dispatch table with the further actions of `extra`, each declared by what `extra` says of it. */
function dispatchWith(extra: AppDeps['extra']): Map<string, Action> {
  const dispatch = buildDispatch()
  for (const [name, h] of Object.entries(extra?.actions ?? {})) {
    const rule = extra?.uploads?.[name]
    const declared = 'methods' in h && 'read' in h
    dispatch.set(
      name,
      declared
        ? h
        : action({
            methods: extra?.get?.includes(name) ? GET_OR_POST : undefined,
            body: rule ? { kind: 'files', rule } : undefined,
            // a test's stand-in reads its own fields
            run: (ctx, _v, f) => h(ctx, f),
          }),
    )
  }
  return dispatch
}

/** The Fastify app: the action endpoint, its error replies, and the other addresses, each a plugin. */
export async function buildApp(deps: AppDeps): Promise<App> {
  const { db, config } = deps
  const outbox = deps.outbox ?? new Outbox(!config.quiet)
  const now = deps.now ?? (() => new Date())
  const dispatch = dispatchWith(deps.extra)
  const repo = buildRepo(db)
  const largest = [...dispatch.values()].map((a) => (a.body.kind === 'large' ? a.body.maxBytes : 0))
  const fastify = Fastify({
    logger: false,
    // the parsers enforce each action's own cap
    bodyLimit: Math.max(MAX_FORM_BYTES, ...largest),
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
  await fastify.register(errorReplies, { headers: actionHeaders })
  await fastify.register(actionRoute, {
    repo,
    config,
    outbox,
    now,
    limits: new LimiterSet(),
    dispatch,
    headers: actionHeaders,
    textInFlight: deps.textInFlight,
  })
  await fastify.register(siteRoutes, { repo, config, outbox, now, pageHeaders: headers.page })
  return { fastify, outbox, repo }
}
