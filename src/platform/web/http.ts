// The HTTP client in a browser: fetch, with the time limit of each request.
import type { HttpClient, HttpRequest, HttpResult } from '../host'

/** fetch with a time limit, no cache, no credentials: the protocol carries no session. */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResult> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), req.timeoutMs)
    try {
      let body: BodyInit | undefined
      if (req.body?.kind === 'form') {
        body = new URLSearchParams(req.body.fields.map(([k, v]) => [k, v]))
      } else if (req.body?.kind === 'multipart') {
        const fd = new FormData()
        for (const [k, v] of req.body.fields) fd.append(k, v)
        for (const f of req.body.files) fd.append(f.name, f.file as Blob, f.fileName ?? (f.file as File).name ?? f.name)
        body = fd
      }
      const res = await fetch(req.url, {
        method: req.method,
        body,
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      })
      return { ok: true, status: res.status, text: await res.text() }
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.name : 'network error' }
    } finally {
      clearTimeout(timer)
    }
  }
}
