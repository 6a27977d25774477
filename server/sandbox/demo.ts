import QRCode from 'qrcode'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Repo } from '../db/repo/index.ts'
import { memberQrText } from '../rules/orders.ts'
import type { SandboxMember, SandboxQueries } from '../db/repo/sandbox.ts'
import { DEMO_MEMBERS } from '../db/seed_orders.ts'
import { orderIdOf, sandboxFields } from './fields.ts'

/**
 * Development and test pages for trying the app without the members' program:
 * - GET /sandbox/members: the member code of each demo member, large enough to scan from a second
 *   screen or a printout, with the member's unpaid gold-bean orders and a button to confirm each;
 * - POST /sandbox/gold-orders/confirm (JSON or a plain form: orderId as row id or order number, and
 *   optionally userName, the member who confirms): the member confirms the payment of a gold-bean
 *   order, which then moves on to the region's audit as when the members' program confirms it.
 * Registered with the other sandbox routes (development and test mode only) and served to this machine only.
 */

/** The demo members, the plain member account first. */
const DEMO_MEMBER_NAMES = ['member', ...DEMO_MEMBERS.map((m) => m.userName)]

const esc = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// the page's own policy: its one style block, its codes as data images, no script, forms back to this server only
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

const STYLE = `
body { margin: 0; font: 18px/1.5 system-ui, sans-serif; color: #1a1a1a; background: #f4f4f4; }
main { max-width: 480px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; margin: 8px 0 4px; }
.hint { color: #444; margin: 0 0 16px; }
article { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 20px; break-inside: avoid; page-break-inside: avoid; }
h2 { font-size: 26px; margin: 0; }
.user { color: #444; margin: 0 0 8px; }
.code { display: block; width: 100%; max-width: 360px; height: auto; margin: 0 auto; image-rendering: pixelated; }
.text { font-family: monospace; text-align: center; color: #444; margin: 4px 0 0; }
ul { list-style: none; padding: 0; margin: 12px 0 0; }
li { border-top: 1px solid #ddd; padding: 10px 0; }
button { min-width: 44px; min-height: 44px; font-size: 18px; padding: 8px 20px; border: 0; border-radius: 22px; background: #b34700; color: #fff; }
.none { color: #444; }
@media print { body { background: #fff; } .orders, .hint { display: none; } }
`

async function memberCard(q: SandboxQueries, m: SandboxMember): Promise<string> {
  const text = memberQrText(m.id)
  // a picture, not inline SVG: a long press on a phone saves or shares it
  const png = await QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
  const orders = q.awaitingGoldOrders(m.id)
  const rows = orders
    .map(
      (
        o,
      ) => `<li><div>订单号：${esc(o.order_no)}</div><div>${esc(o.shop_name)} · ${esc(o.products_name)} · ${o.spend_amount / 100} 金豆</div>
<form method="post" action="/sandbox/gold-orders/confirm"><input type="hidden" name="orderId" value="${o.id}"><input type="hidden" name="userName" value="${esc(m.user_name)}"><button type="submit" aria-label="确认付款 ${esc(o.order_no)}">确认付款</button></form></li>`,
    )
    .join('')
  return `<article id="${esc(m.user_name)}" data-member="${esc(m.user_name)}">
<h2>${esc(m.nickname || m.user_name)}</h2><p class="user">用户名：${esc(m.user_name)}</p>
<img class="code" src="${png}" alt="${esc(m.user_name)}的会员码"><p class="text">${esc(text)}</p>
<section class="orders" aria-label="${esc(m.user_name)}待确认的金豆订单">${rows ? `<ul>${rows}</ul>` : '<p class="none">没有待确认的金豆订单</p>'}</section>
</article>`
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

const isForm = (req: FastifyRequest): boolean =>
  (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')

export const registerDemoRoutes: FastifyPluginAsync<{ repo: Repo; now: () => Date }> = async (fastify, { repo, now }) => {
  const q = repo.sandbox

  fastify.get('/sandbox/', (_req, reply) => reply.redirect('/sandbox/members'))

  fastify.get('/sandbox/members', async (_req, reply) => {
    const cards = await Promise.all(q.members(DEMO_MEMBER_NAMES).map((m) => memberCard(q, m)))
    const body = `<h1>演示会员码</h1><p class="hint">在商家版首页点“扫一扫”，对准下面的会员码（可用另一块屏幕显示或打印本页）。会员在这里确认金豆订单的付款。</p>${cards.join('')}`
    return reply
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('演示会员码', body))
  })

  fastify.post('/sandbox/gold-orders/confirm', async (req, reply) => {
    const f = sandboxFields(req.body)
    const answer = (status: number, code: number, msg: string) => {
      if (!isForm(req)) return reply.status(status).send({ code, msg })
      // a person on the page: back to the member's card, or a page with the refusal
      if (code === 0) return reply.redirect(`/sandbox/members#${encodeURIComponent(f.userName ?? '')}`, 303)
      return reply
        .status(status)
        .header('content-security-policy', PAGE_POLICY)
        .type('text/html; charset=utf-8')
        .send(page('未能确认', `<h1>${esc(msg)}</h1><p><a href="/sandbox/members">返回会员码</a></p>`))
    }
    const orderId = orderIdOf(q, f)
    if (orderId === null) return answer(400, 1, '订单编号格式错误')
    const owner = orderId === 0 ? undefined : q.orderMember(orderId)
    if (!owner) return answer(404, 1, '订单不存在')
    if (f.userName && f.userName !== owner.user_name) return answer(403, 1, '这不是该会员的订单')
    if (!q.confirmGold(orderId, now())) return answer(409, 1, '该订单不在待会员确认状态')
    return answer(200, 0, '会员已确认付款')
  })
}
