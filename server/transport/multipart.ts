import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Fields, UploadedFile } from '../actions/types.ts'
import type { UploadRule } from '../actions/declare.ts'

/**
 * The largest text field of a multipart body unless the action names a larger one (a Base64 picture):
 * the longest text a form has is a few hundred characters.
 */
export const MAX_FIELD_BYTES = 16 * 1024
/** Room for the short text fields of one body, beside the fields the action names. */
const SHORT_FIELDS_BYTES = 64 * 1024
/**
 * Text that multipart bodies under way may hold in memory, together: a body that could take more is
 * refused at once, so that many large bodies at once cannot hold the server's memory.
 */
export const MAX_TEXT_IN_FLIGHT = 64 * 1024 * 1024

const sum = (caps: Record<string, number> | undefined): number => Object.values(caps ?? {}).reduce((a, b) => a + b, 0)

/** The most text one body of this rule holds: its named fields and room for short ones. */
export const uploadTextCap = (rule: UploadRule): number => sum(rule.fields) + SHORT_FIELDS_BYTES

export const uploadBodyCap = (rule: UploadRule): number => rule.maxBytes ?? sum(rule.files) + uploadTextCap(rule)

/** Bytes of text that bodies under way may still take (see MAX_TEXT_IN_FLIGHT); one per app. */
export class TextBudget {
  private held = 0
  constructor(readonly limit = MAX_TEXT_IN_FLIGHT) {}

  /** Takes `bytes` from the budget; the returned function gives them back (once). Undefined when spent. */
  take(bytes: number): (() => void) | undefined {
    if (this.held + bytes > this.limit) return undefined
    this.held += bytes
    let back = false
    return () => {
      if (back) return
      back = true
      this.held -= bytes
    }
  }

  get inUse(): number {
    return this.held
  }
}

/** What a multipart body parses to: its text fields and its files, streamed to temporary files. */
export class MultipartBody {
  constructor(
    readonly fields: Fields,
    readonly files: UploadedFile[],
    private readonly release: () => void = () => {},
  ) {}

  /** Deletes the temporary files and gives the text budget back (once the handler has answered). */
  discard(): void {
    for (const f of this.files) rmSync(f.path, { force: true })
    this.release()
  }
}

export class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    /** the refusal the client sees */
    readonly msg: string,
  ) {
    super(message)
  }
}

export interface MultipartOptions {
  /** where file parts are written while the request runs */
  tmpDir: string
  /** the rule of the request's action, or undefined when the action takes no files */
  ruleOf(req: FastifyRequest): UploadRule | undefined
  /** a refusal to answer before the body is read (token, action); undefined lets the request on */
  gate?(req: FastifyRequest): { code: number; msg: string } | undefined
  /** turns a gate refusal into the error that answers it */
  refusal?(r: { code: number; msg: string }): Error
  /** whether the request goes to an address that takes no bodies at all (answered 404) */
  elsewhere?(req: FastifyRequest): boolean
  /** the text that bodies under way may hold together */
  budget?: TextBudget
}

/**
 * A content-type parser for multipart/form-data. It is a parser of the one content type rather than a
 * plugin with hooks, so that other requests pay nothing for it. Only actions that take files accept it;
 * their file parts go to disk as they arrive, so no body is held in memory beyond its text fields. A
 * repeated field name keeps its first value, as in a form body.
 */
export function registerMultipart(fastify: FastifyInstance, opts: MultipartOptions): void {
  const budget = opts.budget ?? new TextBudget()
  fastify.addContentTypeParser('multipart/form-data', (req, payload, done) => {
    const refused = opts.gate?.(req)
    if (refused) {
      done(opts.refusal ? opts.refusal(refused) : new BodyError(refused.msg, 403, refused.msg), undefined)
      return
    }
    if (opts.elsewhere?.(req)) {
      done(new BodyError('no body taken here', 404, '找不到该地址'), undefined)
      return
    }
    const rule = opts.ruleOf(req)
    if (!rule) {
      done(new BodyError('multipart for an action without files', 415, '该操作不接受文件上传'), undefined)
      return
    }
    const textCap = uploadTextCap(rule)
    const declared = Number(req.headers['content-length'])
    const release = budget.take(Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, textCap) : textCap)
    if (!release) {
      done(new BodyError('text budget spent', 503, '服务器繁忙，请稍后再试'), undefined)
      return
    }
    const fieldCap = (name: string): number => (rule.fields && Object.hasOwn(rule.fields, name) ? rule.fields[name] : MAX_FIELD_BYTES)
    let bb: BusboyInstance
    try {
      bb = new Busboy({
        headers: req.headers as BusboyHeaders,
        limits: {
          fileSize: Math.max(...Object.values(rule.files), 0),
          fieldSize: Math.max(MAX_FIELD_BYTES, ...Object.values(rule.fields ?? {})),
          files: rule.maxFiles ?? Object.keys(rule.files).length,
          fields: 100,
          parts: 120,
        },
      })
    } catch {
      release()
      done(new BodyError('malformed multipart body', 400, '请求格式错误'), undefined)
      return
    }
    const cap = uploadBodyCap(rule)
    const fields: Fields = {}
    const body = new MultipartBody(fields, [], release)
    let text = 0
    const open = new Set<WriteStream>()
    let pending = 0
    let finished = false
    let failed = false
    let failure: BodyError | undefined
    let answered = false
    let seen = 0
    // answers once every file stream has closed, so that a refusal leaves no file behind
    const settle = () => {
      if (answered || pending > 0) return
      if (failure) {
        answered = true
        body.discard()
        done(failure, undefined)
      } else if (finished) {
        answered = true
        done(null, body)
      }
    }
    const fail = (e: BodyError) => {
      if (failed) return
      failed = true
      failure = e
      payload.unpipe(bb)
      payload.resume()
      for (const w of open) w.destroy()
      settle()
    }
    const tooLarge = () => fail(new BodyError('body too large', 413, '上传的内容太大'))
    payload.on('data', (c: Buffer) => {
      seen += c.length
      if (seen > cap) tooLarge()
    })
    // a client that goes away mid-body: its files are removed and its share of the budget comes back
    payload.on('error', () => fail(new BodyError('body not read', 400, '请求格式错误')))
    payload.on('close', () => {
      // a body that arrived whole closes before the parser has written out its last file part:
      // only a body cut off before its end is a failure here
      if (!finished && !(payload as { complete?: boolean }).complete) fail(new BodyError('body not read', 400, '请求格式错误'))
    })
    bb.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      const bytes = Buffer.byteLength(value)
      text += bytes
      if (valueTruncated || bytes > fieldCap(name) || text > textCap) return fail(new BodyError('field too large', 413, '表单内容太大'))
      if (!Object.hasOwn(fields, name)) fields[name] = value
    })
    bb.on('file', (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, fileName: string, _enc: string, mimeType: string) => {
      const max = rule.files[field]
      if (max === undefined || failed) {
        stream.resume()
        if (!failed) fail(new BodyError(`unexpected file part ${field}`, 400, '上传的文件不符合要求'))
        return
      }
      mkdirSync(opts.tmpDir, { recursive: true })
      const path = join(opts.tmpDir, `upload-${randomBytes(12).toString('hex')}`)
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 })
      open.add(out)
      pending++
      const file: UploadedFile = { field, fileName, mimeType, path, size: 0 }
      body.files.push(file)
      stream.on('data', (c: Buffer) => {
        file.size += c.length
        if (file.size > max) fail(new BodyError('file too large', 413, '上传的文件太大'))
      })
      stream.on('limit', () => fail(new BodyError('file too large', 413, '上传的文件太大')))
      out.on('error', () => fail(new BodyError('upload not stored', 500, '服务器繁忙，请稍后再试')))
      out.on('close', () => {
        open.delete(out)
        pending--
        settle()
      })
      stream.pipe(out)
    })
    bb.on('filesLimit', () => fail(new BodyError('too many files', 413, '上传的文件太多')))
    bb.on('partsLimit', () => fail(new BodyError('too many parts', 413, '表单内容太多')))
    bb.on('fieldsLimit', () => fail(new BodyError('too many fields', 413, '表单内容太多')))
    bb.on('error', () => fail(new BodyError('malformed multipart body', 400, '请求格式错误')))
    bb.on('finish', () => {
      finished = true
      settle()
    })
    payload.pipe(bb)
  })
}
