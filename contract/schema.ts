// The shapes of answer records as data. Each shape is a plain JSON schema: the server writes its
// answers through it (fields it does not name never leave, a missing one fails loudly), and its
// type is the one both sides read the record as (`TypeOf<typeof FILE>`).
//
//   export const FILE = object({ fileId: id, fileName: str, turnState: nullable(int), ... })
//   export type FileColumns = TypeOf<typeof FILE>
//
// The builders are free of side effects (so the client's bundler keeps only the shapes its
// screens use), and their marks for optional fields are symbols, which no JSON sees.
import type { Id } from './envelope.js'

declare const TYPE: unique symbol
const OPTIONAL: unique symbol = Symbol('optional')

export type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null'

export interface JsonSchema {
  readonly type?: JsonType | readonly JsonType[]
  readonly enum?: readonly unknown[]
  readonly properties?: Readonly<Record<string, JsonSchema>>
  readonly required?: readonly string[]
  readonly items?: JsonSchema
  readonly $ref?: string
}

/** A JSON schema that also names the TypeScript type of what it describes. */
export type Schema<T> = JsonSchema & { readonly [TYPE]?: T }

/** A property of an object shape that may be left out. */
export type Optional<T> = Schema<T> & { readonly [OPTIONAL]: true }

export type TypeOf<S> = S extends Schema<infer T> ? T : never

type Props = Record<string, Schema<unknown>>
type OptionalKeys<P extends Props> = { [K in keyof P]: P[K] extends Optional<unknown> ? K : never }[keyof P]
type Flat<T> = { [K in keyof T]: T[K] }
export type ObjectOf<P extends Props> = Flat<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: TypeOf<P[K]> } & { [K in OptionalKeys<P>]?: TypeOf<P[K]> }
>

export const str: Schema<string> = { type: 'string' }
export const int: Schema<number> = { type: 'integer' }
export const num: Schema<number> = { type: 'number' }
export const bool: Schema<boolean> = { type: 'boolean' }
/** Ids travel as texts. */
export const id: Schema<Id> = { type: 'string' }

/** One of a few literal values (flags such as 0 / 1). */
/* @__NO_SIDE_EFFECTS__ */
export function oneOf<const V extends readonly (string | number)[]>(...values: V): Schema<V[number]> {
  const type: JsonType = values.every((v) => typeof v === 'number') ? 'integer' : 'string'
  return { type, enum: values }
}

/** The value or null. */
/* @__NO_SIDE_EFFECTS__ */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  const type = schema.type === undefined ? undefined : ([] as JsonType[]).concat(schema.type as JsonType | JsonType[], 'null')
  return { ...schema, ...(type ? { type } : {}), ...(schema.enum ? { enum: [...schema.enum, null] } : {}) }
}

/** An object property that may be absent. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<T>(schema: Schema<T>): Optional<T> {
  return { ...schema, [OPTIONAL]: true } as Optional<T>
}

/** An object with exactly these properties (all required unless marked optional). */
/* @__NO_SIDE_EFFECTS__ */
export function object<P extends Props>(properties: P): Schema<ObjectOf<P>> {
  const required = Object.keys(properties).filter((name) => !(OPTIONAL in properties[name]))
  return { type: 'object', properties, required }
}

/** The object shape with more properties. */
/* @__NO_SIDE_EFFECTS__ */
export function extend<A, P extends Props>(base: Schema<A>, more: P): Schema<Flat<A & ObjectOf<P>>> {
  const extra = object(more)
  return { type: 'object', properties: { ...base.properties, ...extra.properties }, required: [...(base.required ?? []), ...(extra.required ?? [])] }
}

/** The object shape with some of its properties only. */
/* @__NO_SIDE_EFFECTS__ */
export function pick<A, K extends keyof A & string>(base: Schema<A>, ...names: K[]): Schema<Pick<A, K>> {
  const properties = Object.fromEntries(names.map((name) => [name, base.properties![name]]))
  return { type: 'object', properties, required: (base.required ?? []).filter((name) => names.includes(name as K)) }
}

/* @__NO_SIDE_EFFECTS__ */
export function array<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items }
}

/**
 * A shape that holds itself (a folder tree): `at` is the JSON pointer of the shape within the
 * schema it ends up in; the type says what the shape is.
 */
/* @__NO_SIDE_EFFECTS__ */
export function ref<T>(at: string): Schema<T> {
  return { $ref: at }
}
