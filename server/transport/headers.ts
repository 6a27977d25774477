import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Headers of every page, and of every JSON reply. The client loads only its own scripts, styles and fonts; pictures
 * also come as data: (Base64 previews) and blob: (camera and cropper results); nothing may frame it.
 * Styles: the start page has one inline style block (the launch screen), allowed by its hash; Vue and
 * Vant set element styles through the style object, which a policy does not restrict.
 * Frames: the update page shows the download page at the address the operator sets, on any web site;
 * it is framed in a sandbox where no script runs, and only http(s) addresses are framed at all.
 */
export function securityHeaders(inlineStyleHashes: string[] = []) {
  const style = ["'self'", ...inlineStyleHashes.map((h) => `'${h}'`)].join(' ')
  const csp = [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `style-src ${style}`,
    "script-src 'self'",
    "connect-src 'self'",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    page: {
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'permissions-policy': 'camera=(self)',
      'x-frame-options': 'DENY',
    },
    /**
     * Action replies and error replies are JSON, never a document: they load nothing and may be framed
     * by nothing, which a short policy says; and they are answers for one person at one moment. Every
     * byte here goes out with every reply.
     */
    action: {
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    },
  }
}

/** Hashes ('sha256-…') of the inline style blocks of the built start page, for the policy. */
export function inlineStyleHashes(clientDir: string): string[] {
  let html: string
  try {
    html = readFileSync(join(clientDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`,
  )
}
