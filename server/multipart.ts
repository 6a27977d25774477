import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy'
import type { FastifyInstance } from 'fastify'
import type { Fields, UploadedFile } from './actions/types.ts'

export const MAX_FILE_BYTES = 5 * 1024 * 1024
const LIMITS = { fileSize: MAX_FILE_BYTES, files: 12, fields: 100, parts: 120 }

/** What a multipart body parses to: its text fields and its files, held in memory. */
export class MultipartBody {
  constructor(
    readonly fields: Fields,
    readonly files: UploadedFile[],
  ) {}
}

class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message)
  }
}

/**
 * A content-type parser for multipart/form-data with size and count limits. It is a parser of the
 * one content type rather than a plugin with hooks, so that the other requests pay nothing for it.
 */
export function registerMultipart(fastify: FastifyInstance): void {
  fastify.addContentTypeParser('multipart/form-data', (req, payload, done) => {
    let bb: BusboyInstance
    try {
      bb = new Busboy({ headers: req.headers as BusboyHeaders, limits: LIMITS })
    } catch {
      done(new BodyError('malformed multipart body', 400), undefined)
      return
    }
    const fields: Fields = {}
    const files: UploadedFile[] = []
    let failed = false
    const fail = (e: BodyError) => {
      if (failed) return
      failed = true
      payload.unpipe(bb)
      payload.resume()
      done(e, undefined)
    }
    bb.on('field', (name: string, value: string) => {
      fields[name] = value
    })
    bb.on('file', (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, fileName: string, _enc: string, mimeType: string) => {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('limit', () => fail(new BodyError('file too large', 413)))
      stream.on('end', () => {
        if (!stream.truncated) files.push({ field, fileName, mimeType, data: Buffer.concat(chunks) })
      })
    })
    bb.on('filesLimit', () => fail(new BodyError('too many files', 413)))
    bb.on('partsLimit', () => fail(new BodyError('too many parts', 413)))
    bb.on('fieldsLimit', () => fail(new BodyError('too many fields', 413)))
    bb.on('error', () => fail(new BodyError('malformed multipart body', 400)))
    bb.on('finish', () => {
      if (!failed) done(null, new MultipartBody(fields, files))
    })
    payload.pipe(bb)
  })
}
