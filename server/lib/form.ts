// Request bodies read by the field rules of the endpoint table (contract/fields.ts says how the
// values are read): the JSON schema Fastify validates a body with, the hook that brings the
// form's texts into the shape of their fields before that, and the failure text that names the
// field a body got wrong.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { FieldRule, Fields } from '../../contract/fields.js'
import type { Endpoint } from '../../contract/endpoint.js'
import { CODE, MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { graphemeCount, stripInvisible } from '../../contract/text.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's entry of the endpoint table. */
    endpoint?: Endpoint
  }
}

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

// What a cleaned text may not hold: a NUL would end the text for SQLite's LIKE (a search for
// "%00" matched everything), and no control character belongs in a name.
const NO_CONTROL = { line: '^[^\\u0000-\\u001f\\u007f]*$', lines: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' } as const

function fieldSchema(rule: FieldRule): Record<string, unknown> {
  switch (rule.kind) {
    case 'text':
      // an optional text left out reads as ''
      // its length is counted in graphemes, before validation (registerFormBodies)
      return { type: 'string', ...(rule.optional ? { default: '' } : {}), ...(rule.clean ? { pattern: NO_CONTROL[rule.clean] } : {}) }
    case 'id':
      return ID
    case 'idList':
      return { type: 'array', items: ID, maxItems: rule.max }
    case 'int':
      return { type: 'integer', minimum: rule.min, maximum: rule.max }
    case 'file':
      // the bytes the multipart hook read (upload.ts)
      return { type: 'object' }
  }
}

/** The JSON schema of a body with these fields: every field that is not optional is required. */
export function bodySchema(fields: Fields): { type: 'object'; properties: Record<string, unknown>; required: string[] } {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [name, rule] of Object.entries(fields)) {
    properties[name] = fieldSchema(rule)
    if (!rule.optional) required.push(name)
  }
  return { type: 'object', properties, required }
}

const labelOf = (name: string, rule: FieldRule) => rule.label || name
const tooLong = (label: string, max: number) => `${label}不能超过${max}个字符`

/** Why a list's text is refused ("1,,2", or a `list` text with nothing in it), or null. */
function listProblem(name: string, rule: FieldRule, value: string): string | null {
  const isList = rule.kind === 'idList' || (rule.kind === 'text' && rule.list)
  if (!isList) return null
  // a part that is nothing but hidden characters is an empty one
  const parts = (rule.clean ? stripInvisible(value) : value).split(',').map((part) => part.trim())
  if (rule.kind === 'idList' && value.trim() === '') return null
  if (parts.every((part) => part === '')) return rule.kind === 'text' ? `请至少选择一个${labelOf(name, rule)}` : null
  return parts.includes('') ? `${labelOf(name, rule)}不能含有空项` : null
}

const DIGITS = /^\d{1,16}$/
const INTEGER = /^-?\d{1,16}$/

function normalise(value: unknown, rule: FieldRule): unknown {
  if (typeof value !== 'string') return value
  switch (rule.kind) {
    case 'text': {
      const text = rule.clean ? stripInvisible(value) : value
      return rule.trim === false ? text : text.trim()
    }
    case 'id':
      return DIGITS.test(value.trim()) ? Number(value.trim()) : value
    case 'int':
      return INTEGER.test(value.trim()) ? Number(value.trim()) : value
    case 'idList':
      return value.trim() === '' ? [] : value.split(',').map((part) => (DIGITS.test(part.trim()) ? Number(part.trim()) : part))
    case 'file':
      return value
  }
}

const fieldsOf = (request: FastifyRequest): Fields | null => request.routeOptions.config.endpoint?.fields ?? null

/** Brings form texts into the shape of their fields before validation (see contract/fields.ts). */
export function registerFormBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // Endpoints without fields arrive with no body at all.
    if (request.body == null || typeof request.body !== 'object') request.body = {}
    const fields = fieldsOf(request)
    if (!fields) return
    const body = request.body as Record<string, unknown>
    for (const [name, rule] of Object.entries(fields)) {
      if (!(name in body)) continue
      const value = body[name]
      if ((rule.kind === 'id' || rule.kind === 'int') && typeof value === 'string' && value.trim() === '') delete body[name]
      else {
        const problem = typeof value === 'string' ? listProblem(name, rule, value) : null
        if (problem) throw new Refusal(CODE.BAD_REQUEST, problem)
        body[name] = normalise(value, rule)
        const read = body[name]
        // no text has more graphemes than code units: only a long one needs counting
        if (rule.kind === 'text' && typeof read === 'string' && read.length > rule.max! && graphemeCount(read) > rule.max!) throw new Refusal(CODE.BAD_REQUEST, tooLong(labelOf(name, rule), rule.max!))
      }
    }
  })
}

/** The failure text of a body that does not fit its fields: names the field and what is wrong. */
export function formFailureText(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return MSG.BAD_REQUEST
  const params = first.params as Record<string, unknown>
  const name = first.keyword === 'required' ? String(params.missingProperty) : (first.instancePath.split('/')[1] ?? '')
  const rule = name ? fieldsOf(request)?.[name] : undefined
  if (rule?.kind === 'file') return rule.missing ?? MSG.BAD_REQUEST
  const label = rule ? labelOf(name, rule) : name
  if (!label) return MSG.BAD_REQUEST
  switch (first.keyword) {
    case 'required':
      return `缺少参数${label}`
    case 'maxItems':
      return `${label}最多${String(params.limit)}项`
    case 'minimum':
    case 'maximum':
      return `${label}超出允许范围`
    case 'pattern':
      return `${label}含有不允许的字符`
    default:
      return `${label}格式不正确`
  }
}
