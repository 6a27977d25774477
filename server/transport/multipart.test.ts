/*
 * Sends injected requests through a Fastify app that carries the multipart parser: one body that
 * is accepted and one whose file is over its cap. Each test gets its own app and temporary folder
 * from one helper. The helper's route reads the uploads back before discarding them, so the reply
 * shows what was on disk and the recorded paths show what is left.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MultipartBody, registerMultipart } from './multipart.ts'
import { MAX_FILE_BYTES } from '../actions/declare.ts'

async function echo() {
  const app = Fastify()
  const tmpDir = mkdtempSync(join(tmpdir(), 'orvessa-mp-'))
  const paths: string[] = []
  // No `fields` or `maxFiles` here, so text fields fall under the general field cap and one file
  // is allowed, the count of named file fields.
  registerMultipart(app, { tmpDir, ruleOf: () => ({ files: { logo: MAX_FILE_BYTES } }) })
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => void reply.status(err.statusCode ?? 500).send({ code: 1 }))
  app.post('/', async (req) => {
    const b = req.body as MultipartBody
    paths.push(...b.files.map((f) => f.path))
    const files = b.files.map((f) => [f.field, f.fileName, f.mimeType, f.size, readFileSync(f.path, 'utf8')])
    // Must follow the reads above: it deletes the files the paths point to.
    b.discard()
    return { fields: b.fields, files }
  })
  return { app, tmpDir, paths }
}

/**
 * Each part ends in CRLF, so parts can be joined directly; the caller adds the closing `--xyz--`.
 */
const part = (name: string, body: string, file?: string) =>
  `--xyz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${body}\r\n`

describe('multipart bodies', () => {
  it('give their fields and files to the route', async () => {
    const { app, paths } = await echo()
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: part('merchantId', '7') + part('merchantId', '8') + part('logo', 'PNGDATA', 'logo.png') + '--xyz--\r\n',
    })
    // a repeated field keeps its first value, as in a form body; files arrive as files on disk
    expect(res.json()).toEqual({ fields: { merchantId: '7' }, files: [['logo', 'logo.png', 'image/png', 7, 'PNGDATA']] })
    expect(paths.map((p) => existsSync(p))).toEqual([false])
  })

  it('refuse a file above the size limit with 413, leaving no file behind', async () => {
    const { app, tmpDir } = await echo()
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: part('logo', 'x'.repeat(MAX_FILE_BYTES + 10), 'big.png') + '--xyz--\r\n',
    })
    // Ten bytes over stays well inside the whole-body cap, which adds 64 KiB for text, so the
    // file's own limit is what refuses.
    expect(res.statusCode).toBe(413)
    expect(readdirSync(tmpDir)).toEqual([])
  })
})
