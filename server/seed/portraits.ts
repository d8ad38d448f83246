import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// A round portrait with the person's first character, in a colour of its own.
export function portraitSvg(initial: string, background: string): string {
  const safe = initial.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${background}"/>
<text x="48" y="60" font-size="40" text-anchor="middle" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, sans-serif">${safe}</text>
</svg>
`
}

/** Writes the portrait under <filesDir>/portrait/ and gives its path relative to the store's root. */
export function writePortrait(filesDir: string, name: string, initial: string, background: string): string {
  return writeBadge(filesDir, 'portrait', name, initial, background)
}

/** The same round picture for logos of teams and projects, under <filesDir>/<folder>/. */
export function writeBadge(filesDir: string, folder: string, name: string, initial: string, background: string): string {
  const dir = join(filesDir, folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), portraitSvg(initial, background), 'utf8')
  return `${folder}/${name}`
}
