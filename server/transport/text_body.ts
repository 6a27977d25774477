import type { FastifyRequest } from 'fastify'
import type { BodyBudget } from './body_budget.ts'
import { BodyError } from './multipart.ts'

export interface TextReaderOptions {
  /** what every body read into memory is held to, counted per client */
  budget: BodyBudget
  /** a refusal to answer before a byte of the body is read (a wrong token), or undefined */
  before?(req: FastifyRequest): Error | undefined
  /** the most bytes this request's body may have */
  capOf(req: FastifyRequest): number
  /** the text read, as the route takes it; throws on a text it cannot read */
  parse(text: string): unknown
}

type Done = (err: Error | null, body?: unknown) => void

const tooLarge = () => new BodyError('body too large', 413, '提交的表单太大')

/**
 * A content-type parser that reads a text body (a form, the sandbox's JSON) into memory: refused
 * before reading when `before` says so, when it declares more than its cap, or when its client's share
 * of the budget has no room for it; cut off as soon as it brings more than its cap.
 */
export function textReader(o: TextReaderOptions) {
  return (req: FastifyRequest, payload: NodeJS.ReadableStream, done: Done): void => {
    const refused = o.before?.(req)
    if (refused) return done(refused)
    const cap = o.capOf(req)
    const length = req.headers['content-length']
    const declared = length === undefined ? undefined : Number(length)
    if (declared !== undefined && declared > cap) return done(tooLarge())
    const release = o.budget.take(
      req,
      declared !== undefined && Number.isSafeInteger(declared) && declared >= 0 ? declared : cap,
    )
    if (!release) return done(new BodyError('body budget spent', 503, '服务器繁忙，请稍后再试'))
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    const finish = (err: Error | null, body?: unknown) => {
      over = true
      release()
      done(err, body)
    }
    payload.on('data', (c: Buffer) => {
      if (over) return
      size += c.length
      if (size > cap) finish(tooLarge())
      else chunks.push(c)
    })
    payload.on('error', () => over || finish(new BodyError('body not read', 400, '请求格式错误')))
    payload.on('close', () => over || release())
    payload.on('end', () => {
      if (over) return
      let body: unknown
      try {
        body = o.parse(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks, size).toString('utf8'))
      } catch {
        return finish(new BodyError('malformed body', 400, '请求格式错误'))
      }
      finish(null, body)
    })
  }
}
