// What one entry of the endpoint table says: the path, who may call it, the request fields, the
// answer's payload and the special codes it answers besides 200. The server builds the route's
// guard, its body schema and its response schema from the entry; the client's call takes its
// argument and answer types from it. See contract/README.md for how to add an endpoint.
import type { Envelope, NoPayload, Page, Row } from './envelope.js'
import type { Fields, ReadFields, SentFields } from './fields.js'
import type { PermissionCode } from './codes.js'
import type { Schema, TypeOf } from './schema.js'

/** Who may call an endpoint. The server checks it; the client needs only `signIn`. */
export type Access =
  /** Before sign-in: anyone, and the client sends no token. */
  | { readonly kind: 'signIn' }
  /** Anyone, signed in or not (share links); the client sends its token as on every call. */
  | { readonly kind: 'open' }
  /** A live bearer token. */
  | { readonly kind: 'user' }
  /** A member of the project the request names, holding the permission when one is given; its owner when `owner` is set. */
  | { readonly kind: 'member'; readonly permission?: PermissionCode; readonly owner?: true }
  /** A member of the team the request names. */
  | { readonly kind: 'teamMember' }
  /** The owner of the team the request names. */
  | { readonly kind: 'teamOwner' }

export const signIn: Access = { kind: 'signIn' }
export const open: Access = { kind: 'open' }
export const user: Access = { kind: 'user' }
export const teamMember: Access = { kind: 'teamMember' }
export const teamOwner: Access = { kind: 'teamOwner' }
/** The owner of the project the request names (who alone changes its membership). */
export const projectOwner: Access = { kind: 'member', owner: true }
/* @__NO_SIDE_EFFECTS__ */
export function member(permission?: PermissionCode): Access {
  return permission ? { kind: 'member', permission } : { kind: 'member' }
}

/** Where an answer's payload lies, and what it holds. */
export type AnswerShape =
  /** Nothing beside code and msg. */
  | { readonly kind: 'none' }
  /** One record: `data.columns`. */
  | { readonly kind: 'record'; readonly columns: Schema<unknown> }
  /** Rows in `dataList`, each record in its `columns`. */
  | { readonly kind: 'list'; readonly columns: Schema<unknown> }
  /** A page in `data`: rows in `list` with `total`, `pageNumber` and `pageSize`. */
  | { readonly kind: 'page'; readonly columns: Schema<unknown> }
  /** A plain object or a single value in `data`. */
  | { readonly kind: 'data'; readonly data: Schema<unknown> }
  /** Elements of `dataList` that are no rows (the folder tree). */
  | { readonly kind: 'nodes'; readonly node: Schema<unknown> }

export const none = { kind: 'none' } as const
/* @__NO_SIDE_EFFECTS__ */
export function record<C>(columns: Schema<C>) {
  return { kind: 'record', columns } as const
}
/* @__NO_SIDE_EFFECTS__ */
export function list<C>(columns: Schema<C>) {
  return { kind: 'list', columns } as const
}
/* @__NO_SIDE_EFFECTS__ */
export function page<C>(columns: Schema<C>) {
  return { kind: 'page', columns } as const
}
/* @__NO_SIDE_EFFECTS__ */
export function data<T>(schema: Schema<T>) {
  return { kind: 'data', data: schema } as const
}
/* @__NO_SIDE_EFFECTS__ */
export function nodes<N>(node: Schema<N>) {
  return { kind: 'nodes', node } as const
}

/** `data` of an answer with a special code: what it holds (`absent`: nothing). */
export type SpecialCodes = Readonly<Partial<Record<number, Schema<unknown>>>>
export const absent: Schema<undefined> = {}

export interface Endpoint<F extends Fields = Fields, A extends AnswerShape = AnswerShape, C extends SpecialCodes = SpecialCodes> {
  readonly path: string
  readonly access: Access
  readonly fields: F
  readonly answer: A
  /** The codes besides 200 that screens tell apart, with what `data` then holds. */
  readonly codes: C
  /** `msg` of a success; "操作成功" unless told. */
  readonly done?: string
  /** A multipart upload instead of a form body. */
  readonly multipart?: true
}

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const F extends Fields = Record<never, never>, const A extends AnswerShape = typeof none, const C extends SpecialCodes = Record<never, never>>(entry: {
  path: string
  access: Access
  fields?: F
  answer?: A
  codes?: C
  done?: string
  multipart?: true
}): Endpoint<F, A, C> {
  return { fields: {} as F, answer: none as A, codes: {} as C, ...entry }
}

/** A page's payload, as the handler gives it and the client reads it (rows in `columns`). */
export interface PageOf<T> {
  list: T[]
  total: number
  pageNumber: number
  pageSize: number
}

// A special code's failure text is read as every failure's is (failureText); what else its `data`
// may hold joins the answer's type.
type SpecialData<C> = C extends SpecialCodes ? Exclude<{ [K in keyof C]: TypeOf<C[K]> }[keyof C], string | undefined> : never

/** What the server's handler gives back for a success; the route puts it into the envelope. */
export type PayloadOf<E extends Endpoint> =
  E['answer'] extends { kind: 'record'; columns: Schema<infer C> } ? C
  : E['answer'] extends { kind: 'list'; columns: Schema<infer C> } ? C[]
  : E['answer'] extends { kind: 'page'; columns: Schema<infer C> } ? PageOf<C>
  : E['answer'] extends { kind: 'data'; data: Schema<infer T> } ? T
  : E['answer'] extends { kind: 'nodes'; node: Schema<infer N> } ? N[]
  : void

/** The answer as the client receives it: the success payload or the data of a special code. */
export type AnswerOf<E extends Endpoint> =
  E['answer'] extends { kind: 'record'; columns: Schema<infer C> } ? Envelope<Row<C> | SpecialData<E['codes']>>
  : E['answer'] extends { kind: 'list'; columns: Schema<infer C> } ? Envelope<NoPayload | SpecialData<E['codes']>> & { dataList?: Row<C>[] }
  : E['answer'] extends { kind: 'page'; columns: Schema<infer C> } ? Envelope<Page<C> & Omit<PageOf<C>, 'list'>>
  : E['answer'] extends { kind: 'data'; data: Schema<infer T> } ? Envelope<T | SpecialData<E['codes']>>
  : E['answer'] extends { kind: 'nodes'; node: Schema<infer N> } ? Envelope<NoPayload> & { dataList?: N[] }
  : Envelope<NoPayload | SpecialData<E['codes']>>

/** The fields the client hands to the call. */
export type RequestOf<E extends Endpoint> = SentFields<E['fields']>
/** The fields the server's handler reads. */
export type BodyOf<E extends Endpoint> = ReadFields<E['fields']>
