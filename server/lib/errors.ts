import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { CODE, failure, MSG } from './envelope.js'
import { formFailureText } from './form.js'
import { RATE_LIMITED } from './limits.js'
import { Refusal } from './refusal.js'

// Transport-level faults of the request itself: these keep their HTTP status.
const TRANSPORT_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址错误' },
}

// Codes besides 200 that screens act on: an endpoint answers them only where its entry says so.
const SPECIAL: ReadonlySet<number> = new Set([CODE.REFUSED, CODE.ALREADY_SENT, CODE.WEIXIN_UNBOUND, CODE.APPLE_UNBOUND, CODE.EXPIRED])

// A failure is no answer of the route's success shape: it leaves as it is.
const send = (reply: FastifyReply, status: number, code: number, msg: string, data?: unknown) =>
  reply.code(status).serializer(JSON.stringify).send(failure(code, msg, data))

/**
 * The one error handler: every failure leaves as an envelope. A Refusal (a rule, a guard, a body
 * that does not fit its fields, a request limit) answers HTTP 200 with its failure code, and the
 * screens show its text; only a body that cannot be read at all keeps a 4xx status; anything
 * unexpected is logged and answered without details.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const declared = request.routeOptions.config.endpoint?.codes
      if (SPECIAL.has(error.code) && declared && !(error.code in declared)) {
        request.log.error({ url: request.routeOptions.url, code: error.code }, 'the endpoint table does not name this code for the route')
      }
      return send(reply, 200, error.code, error.message, error.data)
    }
    const transport = error.code ? TRANSPORT_ERRORS[error.code] : undefined
    if (transport) return send(reply, transport.status, transport.status, transport.msg)
    if (error.code === RATE_LIMITED) return send(reply, 200, CODE.TOO_MANY, MSG.TOO_MANY)
    if (error.validation) {
      const text = formFailureText(error, request)
      return send(reply, 200, CODE.BAD_REQUEST, text, text)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A body that the parser rejected (form or JSON syntax) and similar client faults.
      return send(reply, status, status, '请求格式错误')
    }
    request.log.error({ err: error }, 'request failed')
    return send(reply, 500, CODE.FAILED, MSG.INTERNAL)
  })
}
