// Writes the settings table of docs/server.md from server/settings.ts: `npm run docs:settings`.
// A test fails when the documented table differs from what this writes.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { settingsTable } from './settings.js'

export const SETTINGS_DOC = fileURLToPath(new URL('../docs/server.md', import.meta.url))
const START = '<!-- the settings table: npm run docs:settings writes it from server/settings.ts -->'
const END = '<!-- end of the settings table -->'

/** The table as the document holds it, or null when the document has no marked table. */
export function documentedTable(doc: string): string | null {
  const start = doc.indexOf(START)
  const end = doc.indexOf(END)
  return start < 0 || end < start ? null : doc.slice(start + START.length, end).trim()
}

export function withTable(doc: string): string {
  const start = doc.indexOf(START)
  const end = doc.indexOf(END)
  if (start < 0 || end < start) throw new Error(`${SETTINGS_DOC} has no marked settings table (${START} … ${END})`)
  return doc.slice(0, start + START.length) + '\n' + settingsTable() + '\n' + doc.slice(end)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(SETTINGS_DOC, withTable(readFileSync(SETTINGS_DOC, 'utf8')))
  console.log(`wrote the settings table of ${SETTINGS_DOC}`)
}
