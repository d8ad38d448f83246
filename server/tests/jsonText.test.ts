// @vitest-environment node
// A record the database writes as JSON is the record the response serializer writes from the
// same row read into JavaScript: text for text, whatever the stored value holds.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { jsonObjectOf } from '../db/jsonText.js'
import { bool, id, int, nullable, num, object, oneOf, str, type JsonSchema } from '../../contract/schema.js'

/**
 * Compares two routes from a stored value to JSON: the SQL expression made by `jsonObjectOf`, and
 * a row read into JavaScript and serialized with fast-json-stringify. The in-memory database needs
 * no tables, because the values are bound as parameters. Further tests fix the field order and the
 * errors for fields that do not match their schema.
 */
const db = new Database(':memory:')

/** The stored value as JSON both ways: through SQLite's JSON, and read back and serialized. */
function bothWays(schema: JsonSchema, stored: unknown) {
  const record = object({ v: schema })
  // The statement returns a single column holding the finished JSON text, and `pluck` hands back
  // that text instead of a row object.
  const byDatabase = db.prepare(`SELECT ${jsonObjectOf(record, { v: '@v' })}`).pluck().get({ v: stored }) as string
  // The value takes a trip through the driver as well, so the serializer sees what a real read
  // would give it, not the JavaScript value of the test case.
  const read = db.prepare('SELECT @v AS v').get({ v: stored })
  const bySerializer = fastJson(record as Parameters<typeof fastJson>[0])(read)
  return { byDatabase, bySerializer }
}

describe('records written as JSON by the database', () => {
  // The null rows pin what a missing value turns into for each type, with and without `nullable`.
  // The bigint 25n binds as an SQLite integer. For -2.7, cutting off the fraction gives -2 and
  // rounding down gives -3, so both sides must choose the same way; 0.1 + 0.2 is
  // 0.30000000000000004 and shows any digit lost.
  it.each([
    { description: 'a plain text', schema: str, stored: '滨江中心一期' },
    { description: 'quotes, backslashes and line breaks', schema: str, stored: '引号"与\\反斜杠\n换行\t制表\r回车' },
    { description: 'control characters and DEL', schema: str, stored: '\u0001\u001f\u007f' },
    { description: 'line separators and an emoji', schema: str, stored: '\u2028\u2029 😀 </script>' },
    { description: 'no text for a text field', schema: str, stored: null },
    { description: 'a whole number in a text field', schema: str, stored: 25n },
    { description: 'no id for an id that may be missing', schema: nullable(id), stored: null },
    { description: 'an id', schema: nullable(id), stored: '24' },
    { description: 'a whole number', schema: int, stored: 3 },
    { description: 'no number for a whole number', schema: int, stored: null },
    { description: 'a fraction for a whole number', schema: int, stored: -2.7 },
    { description: 'a whole number kept as a real', schema: num, stored: 215000.0 },
    { description: 'a fraction that needs every digit', schema: num, stored: 0.1 + 0.2 },
    { description: 'the size of one byte in KB', schema: num, stored: 1 / 1024 },
    { description: 'no number', schema: num, stored: null },
    { description: 'a flag set', schema: bool, stored: 1 },
    { description: 'a flag not set', schema: bool, stored: 0 },
    { description: 'no flag', schema: bool, stored: null },
    { description: 'no flag where it may be missing', schema: nullable(bool), stored: null },
  ])('$description', ({ schema, stored }) => {
    const { byDatabase, bySerializer } = bothWays(schema, stored)
    // Compares the texts themselves, so a different escape or number format fails even where both
    // would parse to the same value.
    expect(byDatabase).toBe(bySerializer)
  })

  // Far beyond any size the store keeps, SQLite writes exponents its own way: the same numbers.
  it.each([1e-7, 1e300])('writes %s as the same number', (stored) => {
    const { byDatabase, bySerializer } = bothWays(num, stored)
    // Parsed before comparing, since only the spelling of the exponent may differ, not the number.
    expect(JSON.parse(byDatabase)).toEqual(JSON.parse(bySerializer))
  })

  it('writes the fields in the order of the schema', () => {
    const record = object({ b: int, a: str, c: bool })
    // The expressions are given as a, c, b while the schema says b, a, c, and the output follows
    // the schema. The 1 given for `c` comes out as true because its type is a flag.
    const text = db.prepare(`SELECT ${jsonObjectOf(record, { a: "'x'", c: '1', b: '2' })}`).pluck().get()
    expect(text).toBe('{"b":2,"a":"x","c":true}')
  })

  // The first two rows cover both directions of a mismatch between schema and expressions; the
  // last two cover field types that cannot be written from a single expression.
  it.each<{ description: string; schema: JsonSchema; fields: Record<string, string>; error: string }>([
    { description: 'a field without an expression', schema: object({ a: str, b: str }), fields: { a: "'x'" }, error: 'missing b' },
    { description: 'an expression for no field', schema: object({ a: str }), fields: { a: "'x'", b: "'y'" }, error: 'extra b' },
    { description: 'a field of several values', schema: object({ a: oneOf(0, 1) }), fields: { a: '1' }, error: 'a: no JSON text' },
    { description: 'a field of records', schema: object({ a: object({ b: str }) }), fields: { a: "'x'" }, error: 'a: no JSON text' },
  ])('refuses $description when the statement is made', ({ schema, fields, error }) => {
    // No statement is prepared here: the error comes from building the SQL text, before any row is
    // read.
    expect(() => jsonObjectOf(schema, fields)).toThrow(error)
  })
})
