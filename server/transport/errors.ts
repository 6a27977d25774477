import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { BodyError } from './multipart.ts'
import { shared } from './plugin.ts'
import type { Reply } from '../actions/types.ts'

/** Early refusal of a body parser, answered by the error handler as the refusal it carries. */
export class EarlyRefusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

/** Answers a refusal without reading the body; the connection goes with it, so that an unwanted upload stops here. */
export function refuseEarly(req: FastifyRequest, reply: FastifyReply, r: Reply, headers: Record<string, string>): void {
  if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) {
    reply.header('connection', 'close')
  }
  void reply.headers(headers).send(r)
}

/**
 * Errors and unknown addresses answer a short Chinese refusal in the action reply's form, never a stack
 * trace or an HTML page. Shared with the whole app.
 */
export const errorReplies: FastifyPluginAsync<{ headers: Record<string, string> }> = shared(
  async (fastify, { headers }) => {
    fastify.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof EarlyRefusal) return refuseEarly(req, reply, err.reply, headers)
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 600 && err.statusCode !== 500 ? err.statusCode : 500
      if (status === 500) console.error(`[server] ${err.name}: ${err.message}`)
      // a body refused part-way is not read on: the connection goes with it
      if (err instanceof BodyError && status !== 400) reply.header('connection', 'close')
      const msg =
        err instanceof BodyError
          ? err.msg
          : status === 413
            ? '提交的表单太大'
            : status >= 500
              ? '服务器繁忙，请稍后再试'
              : '请求格式错误'
      void reply.status(status).headers(headers).send({ code: 1, msg })
    })
    fastify.setNotFoundHandler((_req, reply) => {
      void reply.status(404).headers(headers).send({ code: 1, msg: '找不到该地址' })
    })
  },
)
