import type { RouteRegistrar } from '../transport/app.ts'
import { statement } from '../db/repo/area.ts'
import { decidePlatform } from '../rules/line_order_audit.ts'
import { notify } from '../rules/area_notices.ts'
import { sandboxQueries } from '../db/repo/sandbox.ts'
import { orderIdOf, sandboxFields } from './fields.ts'

/**
 * Development and test only: stands in for the platform's own audit of offline orders, which is
 * outside this system, so that an order's journey can be finished. POST /sandbox/platform-audit, as
 * JSON or a plain form, with orderId (the row id or the order number the app shows) and pass ("1"
 * passes, "0" rejects) and, for a rejection, reason. Only an order the region
 * passed and the platform has not decided is changed. Never registered in production.
 */
export const registerPlatformAuditRoute: RouteRegistrar = (fastify, { config, db, now }) => {
  if (!config.sandbox) return
  const q = sandboxQueries(db)
  fastify.post('/sandbox/platform-audit', async (req, reply) => {
    const body = sandboxFields(req.body)
    const orderId = orderIdOf(q, body)
    const pass = body.pass === '1'
    const reason = (body.reason ?? '').slice(0, 200)
    if (orderId === null) return reply.status(400).send({ code: 1, msg: '订单编号格式错误' })
    if (orderId === 0) return reply.status(404).send({ code: 1, msg: '订单不存在' })
    if (!pass && reason === '') return reply.status(400).send({ code: 1, msg: '驳回原因不能为空' })
    const at = now()
    const done = db.transaction(() => {
      if (!decidePlatform(db, orderId, pass, reason, at)) return false
      const o = statement(db, 'SELECT merchant_id, order_no FROM line_orders WHERE id = ?').get(orderId) as {
        merchant_id: number
        order_no: string
      }
      notify(db, {
        merchantId: o.merchant_id,
        kind: 'order',
        title: pass ? '线下订单平台审核通过' : '线下订单平台审核未通过',
        content: pass
          ? `您的线下订单${o.order_no}已通过平台审核。`
          : `您的线下订单${o.order_no}未通过平台审核，驳回原因：${reason}`,
        at,
      })
      return true
    })()
    if (!done) return reply.status(409).send({ code: 1, msg: '该订单不在待平台审核状态' })
    return { code: 0, msg: pass ? '平台审核通过' : '平台审核驳回' }
  })
}
