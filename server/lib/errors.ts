import type { FastifyError, FastifyInstance } from 'fastify'
import { CODE, fail, MSG } from './envelope.js'
import { formFailureText } from './form.js'
import { RATE_LIMITED } from './limits.js'

// Transport-level faults of the request itself: these keep their HTTP status.
const TRANSPORT_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址错误' },
}

/**
 * The one error handler: every failure leaves as an envelope. Field validation answers with
 * HTTP 200 and a failure code (the screens show its msg); only a body that cannot be read at all
 * keeps a 4xx status; anything unexpected is logged and answered without details.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const transport = error.code ? TRANSPORT_ERRORS[error.code] : undefined
    if (transport) return reply.code(transport.status).send(fail(transport.status, transport.msg))
    if (error.code === RATE_LIMITED) return reply.code(200).send(fail(CODE.TOO_MANY, MSG.TOO_MANY))
    if (error.validation) {
      const text = formFailureText(error, request)
      return reply.code(200).send(fail(CODE.BAD_REQUEST, text, text))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A body that the parser rejected (form or JSON syntax) and similar client faults.
      return reply.code(status).send(fail(status, '请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(CODE.FAILED, MSG.INTERNAL))
  })
}
