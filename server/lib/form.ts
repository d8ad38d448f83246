// Typed form bodies.
//
//   import { form, text, id, idList, int, optional, type ApiRoutes } from '../lib/form.js'
//   const routes: ApiRoutes = async (app, { ctx }) => {
//     app.post('/app/appX/doIt', {
//       config: { guard: guard.member() },
//       schema: form({ projectId: id(), fileIds: idList(), name: text(100, { label: '名称' }), page: optional(int()) }),
//     }, async (request) => {
//       request.body.fileIds // number[]
//     })
//   }
//
// Bodies arrive form-encoded, so every value is a text. Before validation the texts are brought
// into the shape the builders promise: texts trimmed (unless `trim: false`), ids and integers made
// numbers, "3,5,8" split into [3, 5, 8], and an empty text of a non-text field taken as absent (the
// client sends `fileId=` when it has none). `text` fields are never missing: absent reads as ''.
// A body that does not fit answers the failure envelope with a text naming the field (the
// central error handler turns the validation error into it); the handler never runs.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest, FastifyTypeProvider, RawServerDefault } from 'fastify'
import type { AppContext } from '../context.js'

type Kind = 'text' | 'id' | 'idList' | 'int'

/** Marks each property with its kind for the normalising hook (an annotation only, see buildApp's ajv keywords). */
export const FORM_KEYWORD = 'x-form'

interface FieldOptions {
  /** The name users know the field by, used in the failure text; defaults to the field's name. */
  label?: string
}

export interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly kind: Kind
  readonly required: boolean
  readonly label?: string
  /** Type only: what the handler reads. */
  readonly __type?: T
}

function field<T>(kind: Kind, schema: Record<string, unknown>, required: boolean, label?: string): Field<T> {
  return { kind, schema: { ...schema, [FORM_KEYWORD]: { kind, label } }, required, label }
}

/** A text of at most `max` characters; '' when absent. Passwords pass `trim: false`. */
export function text(max: number, options: FieldOptions & { trim?: boolean } = {}): Field<string> {
  const f = field<string>('text', { type: 'string', maxLength: max, default: '' }, false, options.label)
  return options.trim === false ? { ...f, schema: { ...f.schema, [FORM_KEYWORD]: { kind: 'text', label: options.label, trim: false } } } : f
}

/** A positive record id. */
export function id(options: FieldOptions = {}): Field<number> {
  return field('id', { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, true, options.label)
}

/** Ids joined by ","; [] for an empty text. */
export function idList(options: FieldOptions & { max?: number } = {}): Field<number[]> {
  const items = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
  return field('idList', { type: 'array', items, maxItems: options.max ?? 1000 }, true, options.label)
}

export function int(options: FieldOptions & { min?: number; max?: number } = {}): Field<number> {
  return field('int', { type: 'integer', minimum: options.min ?? -2147483648, maximum: options.max ?? 2147483647 }, true, options.label)
}

/** The field may be left out (or sent empty); the handler then reads undefined. */
export function optional<T>(f: Field<T>): Field<T | undefined> {
  const schema = { ...f.schema }
  if (f.kind === 'text') delete schema.default
  return { ...f, schema, required: false } as Field<T | undefined>
}

type Fields = Record<string, Field<unknown>>
type FieldType<F> = F extends Field<infer T> ? T : never
type OptionalKeys<F extends Fields> = { [K in keyof F]: undefined extends FieldType<F[K]> ? K : never }[keyof F]
type Body<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: FieldType<F[K]> } & { [K in OptionalKeys<F>]?: FieldType<F[K]> }

/** The JSON schema of a form body; `__body` carries the handler's type. */
export interface FormBody<T> {
  type: 'object'
  properties: Record<string, Record<string, unknown>>
  required: string[]
  readonly __body?: T
}

export function form<F extends Fields>(fields: F): { body: FormBody<{ [K in keyof Body<F>]: Body<F>[K] }> } {
  const properties: Record<string, Record<string, unknown>> = {}
  const required: string[] = []
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.schema
    if (f.required) required.push(name)
  }
  return { body: { type: 'object', properties, required } }
}

/** Lets `request.body` take the type that `form()` describes. */
export interface FormTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends FormBody<infer T> ? T : unknown
  serializer: unknown
}

/** The type of a route group: `const routes: ApiRoutes = async (app, { ctx }) => { ... }`. */
export type ApiRoutes = FastifyPluginAsync<{ ctx: AppContext }, RawServerDefault, FormTypeProvider>

interface Annotation {
  kind: Kind
  label?: string
  trim?: boolean
}

const DIGITS = /^\d{1,16}$/
const INTEGER = /^-?\d{1,16}$/

function annotations(request: FastifyRequest): Record<string, Annotation> | null {
  const body = request.routeOptions.schema?.body as FormBody<unknown> | undefined
  if (!body || typeof body !== 'object' || !body.properties) return null
  const out: Record<string, Annotation> = {}
  for (const [name, schema] of Object.entries(body.properties)) {
    const a = schema[FORM_KEYWORD] as Annotation | undefined
    if (a) out[name] = a
  }
  return out
}

function normalise(value: unknown, a: Annotation): unknown {
  if (typeof value !== 'string') return value
  switch (a.kind) {
    case 'text':
      return a.trim === false ? value : value.trim()
    case 'id':
      return DIGITS.test(value.trim()) ? Number(value.trim()) : value
    case 'int':
      return INTEGER.test(value.trim()) ? Number(value.trim()) : value
    case 'idList':
      return value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => (DIGITS.test(part) ? Number(part) : part))
  }
}

/** Brings form texts into the shape of their fields before validation (see the note at the top). */
export function registerFormBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // Endpoints without fields arrive with no body at all.
    if (request.body == null || typeof request.body !== 'object') request.body = {}
    const fields = annotations(request)
    if (!fields) return
    const body = request.body as Record<string, unknown>
    for (const [name, a] of Object.entries(fields)) {
      if (!(name in body)) continue
      const value = body[name]
      if ((a.kind === 'id' || a.kind === 'int') && typeof value === 'string' && value.trim() === '') delete body[name]
      else body[name] = normalise(value, a)
    }
  })
}

/** The failure text of a body that does not fit its form: names the field and what is wrong. */
export function formFailureText(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数错误'
  const params = first.params as Record<string, unknown>
  const name = first.keyword === 'required' ? String(params.missingProperty) : first.instancePath.split('/')[1] ?? ''
  const label = (name && annotations(request)?.[name]?.label) || name
  if (!label) return '请求参数错误'
  switch (first.keyword) {
    case 'required':
      return `缺少参数${label}`
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`
    case 'maxItems':
      return `${label}最多${String(params.limit)}项`
    case 'minimum':
    case 'maximum':
      return `${label}超出允许范围`
    default:
      return `${label}格式不正确`
  }
}
