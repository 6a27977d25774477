import type { SandboxQueries } from '../db/repo/sandbox.ts'

/**
 * The fields of a sandbox request, from a JSON body or a plain form (the form parser hands over an
 * object with its `fields`); values that are not text or numbers are left out.
 */
export function sandboxFields(body: unknown): Record<string, string> {
  const src =
    body && typeof body === 'object' && 'fields' in body && typeof body.fields === 'object' ? body.fields : body
  const out: Record<string, string> = {}
  if (!src || typeof src !== 'object') return out
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v.trim()
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
  }
  return out
}

/**
 * The row id of the order a request names: `orderNo`, or `orderId` holding either the row id or the
 * order number the app shows in the order details ("XD20261226000123"). 0 for an order number that
 * no order has, null for a text that is neither.
 */
export function orderIdOf(q: SandboxQueries, f: Record<string, string>): number | null {
  const given = f.orderNo || f.orderId || ''
  if (/^\d{1,15}$/.test(given) && Number(given) >= 1) return Number(given)
  if (/^XD\d{8,20}$/i.test(given)) return q.orderIdByNumber(given.toUpperCase()) ?? 0
  return null
}
