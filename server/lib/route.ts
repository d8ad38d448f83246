// A route is its entry of the endpoint table plus a handler. The entry gives the guard, the body
// schema and the response schema; the handler reads the typed body, asks a service and gives
// back the payload (a record, a list, a page…), which this module puts into the envelope:
//
//   const appFile: ApiRoutes = async (app, { ctx }) => {
//     const route = routesOf(app)
//     route(appFile.delFileByIds, { project: projectOfFiles('fileIds') }, (request) => deleteFiles(ctx, memberOf(request), request.body.fileIds))
//   }
//
// The response schema names every field of the answer: whatever else a record carries never
// leaves the server, and a field the answer lacks fails loudly instead of reaching a screen.
// Failures are Refusals thrown anywhere on the way (errors.ts answers them).
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RateLimitOptions } from '@fastify/rate-limit'
import fastJson from 'fast-json-stringify'
import type { AnswerShape, BodyOf, Endpoint, PageOf, PayloadOf } from '../../contract/endpoint.js'
import type { JsonSchema } from '../../contract/schema.js'
import type { AppContext } from '../context.js'
import { CODE, MSG, type Envelope } from './envelope.js'
import { bodySchema } from './form.js'
import { guardOf, type Locators } from './guards.js'
import { chosenEncoding, markEncoded } from './compression.js'

/** The type of a route group: `const appFile: ApiRoutes = async (app, { ctx }) => { ... }`. */
export type ApiRoutes = FastifyPluginAsync<{ ctx: AppContext }>

export type ApiRequest<E extends Endpoint> = FastifyRequest & { body: BodyOf<E> }

/** A payload with a success text of its own (the entry's `done` otherwise). */
export class Said<T> {
  constructor(
    readonly payload: T,
    readonly msg: string,
  ) {}
}

export const said = <T>(payload: T, msg: string) => new Said(payload, msg)

/**
 * A success envelope already written as JSON in UTF-8, from the route's response schema, elsewhere
 * (a page whose rows the database wrote, `pageAround`; a list thread, lib/listWorkers.ts); it is
 * sent as it is.
 */
export class Serialized {
  /** `brotli`: the same answer compressed, where it was made beside the JSON (a list thread). */
  constructor(readonly json: Uint8Array, readonly brotli: Uint8Array | null = null) {}
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

type Answer<E extends Endpoint> = PayloadOf<E> | Said<PayloadOf<E>> | Serialized
export type Handler<E extends Endpoint> = (request: ApiRequest<E>) => Answer<E> | Promise<Answer<E>>

export interface RouteOptions extends Locators {
  /** Requests per client address. */
  rateLimit?: RateLimitOptions
}

const rows = (items: unknown) => (items as Record<string, unknown>[]).map((columns) => ({ columns }))

/** The success envelope of the entry's answer shape around the payload. */
export function successOf(answer: AnswerShape, payload: unknown, msg: string): Envelope {
  const ok = { code: CODE.OK, msg }
  switch (answer.kind) {
    case 'none':
      return ok
    case 'record':
      return { ...ok, data: { columns: payload } }
    case 'list':
      return { ...ok, dataList: rows(payload) }
    case 'page': {
      const { list, ...rest } = payload as { list: unknown }
      return { ...ok, data: { ...rest, list: rows(list) } }
    }
    case 'data':
      return payload === undefined ? ok : { ...ok, data: payload }
    case 'nodes':
      return { ...ok, dataList: payload as Envelope['dataList'] }
  }
}

const rowsOf = (columns: JsonSchema) => ({ type: 'array', items: { type: 'object', properties: { columns }, required: ['columns'] } })

/** The JSON schema of the success envelope: the serializer writes exactly these fields. */
export function responseSchema(answer: AnswerShape): JsonSchema {
  const base = { code: { type: 'integer' }, msg: { type: 'string' } } as const
  const of = (name: 'data' | 'dataList', schema: unknown): JsonSchema =>
    ({ type: 'object', properties: { ...base, [name]: schema }, required: ['code', 'msg', name] }) as JsonSchema
  switch (answer.kind) {
    case 'none':
      return { type: 'object', properties: base, required: ['code', 'msg'] }
    case 'record':
      return of('data', { type: 'object', properties: { columns: answer.columns }, required: ['columns'] })
    case 'list':
      return of('dataList', rowsOf(answer.columns))
    case 'page':
      return of('data', {
        type: 'object',
        properties: { list: rowsOf(answer.columns), total: { type: 'integer' }, pageNumber: { type: 'integer' }, pageSize: { type: 'integer' } },
        required: ['list', 'total', 'pageNumber', 'pageSize'],
      })
    case 'data':
      return of('data', answer.data)
    case 'nodes':
      return of('dataList', { type: 'array', items: answer.node })
  }
}

const serializers = new WeakMap<AnswerShape, (envelope: Envelope) => string>()

/** The response schema's own serializer, as the routes write their answers. */
export function serializerOf(answer: AnswerShape): (envelope: Envelope) => string {
  let serialize = serializers.get(answer)
  if (!serialize) {
    serialize = fastJson(responseSchema(answer) as Parameters<typeof fastJson>[0]) as (envelope: Envelope) => string
    serializers.set(answer, serialize)
  }
  return serialize
}

const EMPTY_LIST = '"list":[]'

/**
 * A page answer around rows that are JSON already, written by the database from the same record
 * schema (db/jsonText.ts): the rest of the envelope goes through the response schema, and the
 * rows take the place of its empty list.
 */
export function pageAround(answer: AnswerShape, rows: Uint8Array, page: Omit<PageOf<unknown>, 'list'>, msg: string): Serialized {
  const text = serializerOf(answer)(successOf(answer, { ...page, list: [] }, msg))
  // the envelope's texts are escaped, so the key with its quotes is found only as the key
  const at = text.indexOf(EMPTY_LIST)
  if (answer.kind !== 'page' || at < 0) throw new Error('not a page answer')
  const head = Buffer.from(text.slice(0, at + EMPTY_LIST.length - 2))
  const tail = Buffer.from(text.slice(at + EMPTY_LIST.length))
  // a buffer of its own, so that a list thread can hand it over instead of copying it
  const json = new Uint8Array(head.length + rows.length + tail.length)
  json.set(head, 0)
  json.set(rows, head.length)
  json.set(tail, head.length + rows.length)
  return new Serialized(json)
}

/** Registers the routes of a group: each one an entry of the table, its locators and its handler. */
export function routesOf(app: FastifyInstance) {
  function route<E extends Endpoint>(endpoint: E, handler: Handler<E>): void
  function route<E extends Endpoint>(endpoint: E, options: RouteOptions, handler: Handler<E>): void
  function route<E extends Endpoint>(endpoint: E, second: RouteOptions | Handler<E>, third?: Handler<E>): void {
    const options = typeof second === 'function' ? {} : second
    const handler = typeof second === 'function' ? second : third!
    const { rateLimit, ...locators } = options
    app.post(
      endpoint.path,
      {
        config: { endpoint, guard: guardOf(endpoint.access, locators), ...(rateLimit ? { rateLimit } : {}) },
        schema: { body: bodySchema(endpoint.fields), response: { 200: responseSchema(endpoint.answer) } },
      },
      async (request, reply) => {
        const answer = await handler(request as ApiRequest<E>)
        if (answer instanceof Serialized) {
          reply.type('application/json; charset=utf-8')
          if (answer.brotli && chosenEncoding(request.headers['accept-encoding']) === 'br') {
            markEncoded(reply, 'br')
            return reply.send(asBuffer(answer.brotli))
          }
          return reply.send(asBuffer(answer.json))
        }
        return answer instanceof Said
          ? successOf(endpoint.answer, answer.payload, answer.msg)
          : successOf(endpoint.answer, answer, endpoint.done ?? MSG.OK)
      },
    )
  }
  return route
}
