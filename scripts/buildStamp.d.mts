// Types of what the TypeScript side (the server, the tests) takes from buildStamp.mjs.

export interface BuildStamp {
  mode: string
  /**
   * start.mjs compares stamps as JSON text, so writing these keys in another order triggers a
   * rebuild.
   */
  env: Record<'VITE_APP_ENV' | 'VITE_DEV_API_HOST' | 'VITE_DEV_STATIC_HOST' | 'VITE_DEV_MODEL_HOST' | 'VITE_OPERATOR_SITE', string>
}

export const STAMP_FILE: string
export const BUILD_MODE: string
export function buildStampFor(where?: { publicHost?: string; appPort?: number | string; staticPort?: number | string; modelPort?: number | string }): BuildStamp
export function buildCommandFor(stamp: BuildStamp, shellEnv: Record<string, string | undefined>): { args: string[]; env: Record<string, string | undefined> }
/**
 * Null when the file is missing or unparsable; parsed fields go unchecked, hence Partial.
 */
export function readBuildStamp(distDir: string): Partial<BuildStamp> | null
/**
 * Addresses must match as exact strings: a trailing slash on appAddress alone yields a note.
 */
export function buildNoteFor(stamp: Partial<BuildStamp> | null, appAddress: string): string | null
