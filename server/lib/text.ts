// Characters that let a text show something other than what it holds: direction overrides and
// isolates, zero-width characters, and lone surrogates (which also break another client's JSON).
// Names, search texts and records lose them; control characters are refused where they arrive
// (contract/fields.ts, `clean`).
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\u061c\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '')
}
