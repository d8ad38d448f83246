import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A random file name: pictures on the static store are public, so their names must not say whose
 * they are (a name like "portrait/demo.svg" can be guessed for every account).
 */
export const randomName = (ext: string) => `${randomBytes(12).toString('base64url')}.${ext}`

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
export function writePortrait(filesDir: string, initial: string, background: string, name = randomName('svg')): string {
  return writeBadge(filesDir, 'portrait', initial, background, name)
}

/** The same round picture for logos of teams and projects, under <filesDir>/<folder>/, under a random name. */
export function writeBadge(filesDir: string, folder: string, initial: string, background: string, name = randomName('svg')): string {
  const dir = join(filesDir, folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), portraitSvg(initial, background), 'utf8')
  return `${folder}/${name}`
}
