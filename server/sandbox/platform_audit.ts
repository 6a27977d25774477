import type { FastifyPluginAsync } from 'fastify'
import type { Repo } from '../db/repo/index.ts'
import { PLATFORM_AUDITOR } from '../rules/line_order_audit.ts'
import { notify } from '../rules/area_notices.ts'
import { orderIdOf, sandboxFields } from './fields.ts'

/**
 * Development and test only: stands in for the platform's own audit of offline orders, which is
 * outside this system, so that an order's journey can be finished. POST /sandbox/platform-audit, as
 * JSON or a plain form, with orderId (the row id or the order number the app shows) and pass ("1"
 * passes, "0" rejects) and, for a rejection, reason. Only an order the region
 * passed and the platform has not decided is changed. Never registered in production.
 */
export const registerPlatformAuditRoute: FastifyPluginAsync<{ repo: Repo; now: () => Date }> = async (fastify, { repo, now }) => {
  fastify.post('/sandbox/platform-audit', async (req, reply) => {
    const body = sandboxFields(req.body)
    const orderId = orderIdOf(repo.sandbox, body)
    const pass = body.pass === '1'
    const reason = (body.reason ?? '').slice(0, 200)
    if (orderId === null) return reply.status(400).send({ code: 1, msg: '订单编号格式错误' })
    if (orderId === 0) return reply.status(404).send({ code: 1, msg: '订单不存在' })
    if (!pass && reason === '') return reply.status(400).send({ code: 1, msg: '驳回原因不能为空' })
    const at = now()
    const done = repo.writeDeferred(() => {
      if (!repo.area.decidePlatform(orderId, pass, PLATFORM_AUDITOR, reason, at)) return false
      const o = repo.area.auditFacts(orderId)!
      notify(repo, {
        merchantId: o.merchant_id,
        kind: 'order',
        title: pass ? '线下订单平台审核通过' : '线下订单平台审核未通过',
        content: pass
          ? `您的线下订单${o.order_no}已通过平台审核。`
          : `您的线下订单${o.order_no}未通过平台审核，驳回原因：${reason}`,
        at,
      })
      return true
    })
    if (!done) return reply.status(409).send({ code: 1, msg: '该订单不在待平台审核状态' })
    return { code: 0, msg: pass ? '平台审核通过' : '平台审核驳回' }
  })
}
