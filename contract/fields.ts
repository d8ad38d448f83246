// The request fields of an endpoint as data: the kind of value each one holds, its bounds and
// the name users know it by. The server reads and checks every body by them (a body that does
// not fit is answered with a text naming the field, and the handler never runs); the client's
// calls take the types of their arguments from them.
//
//   fields: { projectId: id(), fileIds: idList({ label: '文件' }), name: text(100, { label: '名称' }), page: optional(int()) }
//
// Bodies arrive form-encoded (and only so), so every value travels as a text: the server trims
// texts (unless `trim: false`), takes ids and integers of plain decimal digits only ("1e6", "+5"
// or "Infinity" are refused) and makes them numbers, splits "3,5,8" into [3, 5, 8] and takes an
// empty text of a field that is no text as absent (the client sends `fileId=` when it has none).
// Every field is required unless `optional`: a body without it is refused with the field's name,
// so that a client that forgot a field never clears what the field holds. An optional text that
// is left out reads as ''. Lists ("3,5,8", and texts marked `list`) with an empty part are
// refused; a `list` text holds at least one part.
import type { Id } from './envelope.js'

export type FieldKind = 'text' | 'id' | 'idList' | 'int' | 'file'

export interface FieldRule {
  readonly kind: FieldKind
  /** The name users know the field by, used in failure texts; the field's own name by default. */
  readonly label?: string
  /** The client may leave the field out. */
  readonly optional?: boolean
  /** text: most characters (as shown: grapheme clusters); idList: most ids; file: most bytes. */
  readonly max?: number
  /** int: the least value. */
  readonly min?: number
  /** text: taken as typed (passwords), not trimmed. */
  readonly trim?: false
  /** text: parts joined by ",", none of them empty, at least one. */
  readonly list?: true
  /**
   * text: the characters that reorder or hide a part of a text are dropped (contract/text.ts) and
   * control characters refused; `lines` lets line breaks and tabs through. Every text is cleaned
   * so (`line` unless told otherwise) but one taken as typed (`trim: false`, passwords).
   */
  readonly clean?: 'line' | 'lines'
  /** file: what a request without the file, or with anything else, is told. */
  readonly missing?: string
  /** file: what a file over `max` is told. */
  readonly tooLarge?: string
}

declare const SENT: unique symbol
declare const READ: unique symbol

/** A field rule that names what the client sends and what the server reads. */
export type Field<Sent, Read> = FieldRule & { readonly [SENT]?: Sent; readonly [READ]?: Read }

export type Fields = Readonly<Record<string, Field<unknown, unknown>>>

type Flat<T> = { [K in keyof T]: T[K] }
type SentType<F> = F extends Field<infer S, unknown> ? S : never
type ReadType<F> = F extends Field<unknown, infer R> ? R : never
type MaybeKeys<F extends Fields, Of extends 'sent' | 'read'> = {
  [K in keyof F]: undefined extends (Of extends 'sent' ? SentType<F[K]> : ReadType<F[K]>) ? K : never
}[keyof F]
type BodyOf<F extends Fields, Of extends 'sent' | 'read'> = Flat<
  { [K in Exclude<keyof F, MaybeKeys<F, Of>>]: Of extends 'sent' ? SentType<F[K]> : ReadType<F[K]> } & {
    [K in MaybeKeys<F, Of>]?: Of extends 'sent' ? SentType<F[K]> : ReadType<F[K]>
  }
>

/** What the client hands to a call. */
export type SentFields<F extends Fields> = BodyOf<F, 'sent'>
/** What the server's handler reads. */
export type ReadFields<F extends Fields> = BodyOf<F, 'read'>

interface Labelled {
  label?: string
}

/**
 * A text of at most `max` characters. `T` narrows what the client may send (a sort order, a
 * number, texts it joins by ","); the server takes any text within the bounds.
 */
/* @__NO_SIDE_EFFECTS__ */
export function text<T extends string | number | readonly string[] = string>(max: number, options: Labelled & { trim?: false; clean?: 'line' | 'lines'; list?: true } = {}): Field<T, string> & { readonly max: number } {
  return { kind: 'text', max, ...(options.trim === false ? {} : { clean: 'line' }), ...options }
}

/** A positive record id. */
/* @__NO_SIDE_EFFECTS__ */
export function id(options: Labelled = {}): Field<Id, number> {
  return { kind: 'id', ...options }
}

/** Ids joined by ","; the server reads [] for an empty text and refuses an empty part ("1,,2"). */
/* @__NO_SIDE_EFFECTS__ */
export function idList(options: Labelled & { max?: number } = {}): Field<Id | readonly Id[], number[]> {
  return { kind: 'idList', max: 1000, ...options }
}

/** A whole number, within 32 bits unless bounded otherwise. */
/* @__NO_SIDE_EFFECTS__ */
export function int<T extends number = number>(options: Labelled & { min?: number; max?: number } = {}): Field<T, number> {
  return { kind: 'int', min: -2147483648, max: 2147483647, ...options }
}

/** A file part as the server received it: written whole to a temporary file of its own. */
export interface ReceivedFile {
  readonly tempPath: string
  readonly bytes: number
}

/** A file of at most `max` bytes, the one part of a multipart body. */
/* @__NO_SIDE_EFFECTS__ */
export function file(options: Labelled & { max: number; missing: string; tooLarge: string }): Field<never, ReceivedFile> {
  return { kind: 'file', ...options }
}

/** The client may leave the field out; the server then reads '' for a text, undefined otherwise. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<S, R>(field: Field<S, R>): Field<S | undefined, R extends string ? R : R | undefined> {
  return { ...field, optional: true } as Field<S | undefined, R extends string ? R : R | undefined>
}
