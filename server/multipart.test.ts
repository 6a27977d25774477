/*
 * Sends hand-built multipart bodies through a throwaway Fastify app with the parser registered,
 * using inject, so no port is opened. One body must come back as its fields and files; the other
 * must be stopped by the file size limit before the route runs.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { MAX_FILE_BYTES, MultipartBody, registerMultipart } from './multipart.ts'

async function echo() {
  const app = Fastify()
  registerMultipart(app)
  // Passes on the error's own statusCode, which is how the parser's 413 reaches the response.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => void reply.status(err.statusCode ?? 500).send({ code: 1 }))
  app.post('/', async (req) => {
    const b = req.body as MultipartBody
    // Files are reported by byte length, so PNGDATA comes back as 7.
    return { fields: b.fields, files: b.files.map((f) => [f.field, f.fileName, f.mimeType, f.data.length]) }
  })
  return app
}

/**
 * Each part opens with its own boundary line; the caller appends the closing --xyz-- after the
 * last one.
 */
const part = (name: string, body: string, file?: string) =>
  `--xyz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${body}\r\n`

describe('multipart bodies', () => {
  it('give their fields and files to the route', async () => {
    const app = await echo()
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: part('merchantId', '7') + part('logo', 'PNGDATA', 'logo.png') + '--xyz--\r\n',
    })
    expect(res.json()).toEqual({ fields: { merchantId: '7' }, files: [['logo', 'logo.png', 'image/png', 7]] })
  })

  it('refuse a file above the size limit with 413', async () => {
    const app = await echo()
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: part('logo', 'x'.repeat(MAX_FILE_BYTES + 10), 'big.png') + '--xyz--\r\n',
    })
    expect(res.statusCode).toBe(413)
  })
})
