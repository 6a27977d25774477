import type { Repo } from '../db/repo/index.ts'
import type { LimiterSet } from '../rules/limits.ts'
import type { ServerConfig } from '../config.ts'
import type { CodeSender } from '../rules/codes.ts'
import { Refusal } from '../rules/refusal.ts'

/**
 * A file part of a multipart request, streamed to a temporary file under the data folder (size-limited
 * by the route). The route deletes the file once the handler has answered: a handler that keeps the
 * file moves it (renameSync) to where it belongs before it returns.
 */
export interface UploadedFile {
  field: string
  fileName: string
  mimeType: string
  /** absolute path of the temporary file */
  path: string
  size: number
}

export interface ActionContext {
  /** the connection's query modules (see server/db/repo/index.ts), and `repo.write` for transactions */
  repo: Repo
  config: ServerConfig
  /** where codes are sent (the SMS and e-mail gateways) */
  outbox: CodeSender
  files: UploadedFile[]
  /** the request's own origin, for addresses handed back to the client (images, notify URLs) */
  origin: string
  now(): Date
  /** the client's address (for limits per client) */
  client: string
  /** this app's attempt limiters, by name (see server/rules/limits.ts) */
  limits: LimiterSet
}

/** Query and form fields of one request; a field that was not sent is absent. */
export type Fields = Record<string, string>

export interface Reply {
  code: number
  msg: string
  [field: string]: unknown
}

export type Handler = (ctx: ActionContext, f: Fields) => Reply | Promise<Reply>


export const ok = (msg: string, extra: Record<string, unknown> = {}): Reply => ({ code: 0, msg, ...extra })
export const refuse = (msg: string, code = 1): Reply => ({ code, msg })

/** A field that must be present (it may be empty). */
export function field(f: Fields, name: string): string {
  const v = f[name]
  if (v === undefined) throw new Refusal(`缺少参数：${name}`)
  return v
}


/** A whole number field (ids, page numbers, types). */
export function int(f: Fields, name: string, opts: { min?: number; max?: number } = {}): number {
  const v = field(f, name).trim()
  if (!/^-?\d{1,15}$/.test(v)) throw new Refusal(`参数格式错误：${name}`)
  const n = Number(v)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Refusal(`参数格式错误：${name}`)
  }
  return n
}
