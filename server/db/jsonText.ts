// Records written as JSON by SQLite itself, for answers of many rows: the text leaves the database
// as UTF-8 bytes and goes to the socket as it is, instead of a thousand rows becoming JavaScript
// objects that are then written out again. The answer's schema still decides: it names the
// fields, their order and their JSON types, and each field's value is converted as the response
// serializer converts it (a missing text is "", a missing number 0, a flag true or false), so
// that both ways of writing a record give the same JSON.
//
//   const columns = jsonObjectOf(PROBLEM, { problemId: 'CAST(p.id AS TEXT)', problemTitle: 'p.title', ... })
//   SELECT json_group_array(json_object('columns', ${columns})) FROM ...
import type { JsonSchema, JsonType } from '../../contract/schema.js'

// A whole number kept as a real is written as JavaScript writes it, 2150 rather than 2150.0.
const wholeAsInteger = (v: string) => `CASE WHEN typeof(${v}) = 'real' AND ${v} = CAST(${v} AS INTEGER) AND abs(${v}) < 1e15 THEN CAST(${v} AS INTEGER) ELSE ${v} END`

/** A field's SQL expression written as the JSON type of its schema. */
function valueOf(name: string, schema: JsonSchema, expr: string): string {
  const types = ([] as JsonType[]).concat(schema.type ?? [])
  const nullable = types.includes('null')
  const [type, ...more] = types.filter((t) => t !== 'null')
  if (more.length > 0 || schema.enum) throw new Error(`${name}: no JSON text for a field of several types`)
  const orElse = (fallback: string) => (nullable ? expr : `COALESCE(${expr}, ${fallback})`)
  switch (type) {
    case 'string':
      // texts and ids are stored as texts or whole numbers; a real would read 25.0 here
      return `CAST(${orElse("''")} AS TEXT)`
    case 'integer':
      return `CAST(${orElse('0')} AS INTEGER)`
    case 'number':
      return wholeAsInteger(orElse('0'))
    case 'boolean':
      return nullable
        ? `json(CASE WHEN (${expr}) IS NULL THEN 'null' WHEN (${expr}) THEN 'true' ELSE 'false' END)`
        : `json(CASE WHEN (${expr}) THEN 'true' ELSE 'false' END)`
    default:
      throw new Error(`${name}: no JSON text for a field of type ${type ?? 'any'}`)
  }
}

/**
 * The SQL of a JSON object with the fields of `schema`, in its order, each from its expression in
 * `fields`. A field of the schema without an expression, or an expression for a field the schema
 * lacks, fails here, when the statement is made, rather than in an answer.
 */
export function jsonObjectOf(schema: JsonSchema, fields: Readonly<Record<string, string>>): string {
  const properties = schema.properties ?? {}
  const names = Object.keys(properties)
  const odd = names.find((name) => !/^\w+$/.test(name))
  if (odd !== undefined) throw new Error(`${odd}: a field name must be a plain word`)
  const missing = names.filter((name) => !(name in fields))
  const extra = Object.keys(fields).filter((name) => !(name in properties))
  if (missing.length || extra.length) throw new Error(`record fields do not match the schema: missing ${missing.join(', ') || 'none'}, extra ${extra.join(', ') || 'none'}`)
  return `json_object(${names.map((name) => `'${name}', ${valueOf(name, properties[name]!, fields[name]!)}`).join(', ')})`
}
