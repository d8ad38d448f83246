// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { installMatchesLock } from '../../scripts/lib.mjs'

// The lock file and npm's record of the install, with the fields the check reads.
const pkg = (version: string, extra: Record<string, unknown> = {}) => ({ version, integrity: `sha512-${version}`, ...extra })
/**
 * The entry with the empty name is the project itself and has no counterpart in the install
 * record, so a match must not demand one. The same goes for the optional package, which is built
 * for one platform only.
 */
const lock = {
  packages: {
    '': { name: 'app', dependencies: { vue: '^3.5.0' } },
    'node_modules/vue': pkg('3.5.1'),
    'node_modules/@esbuild/darwin-arm64': pkg('0.25.0', { optional: true }),
  },
}
const installed = { packages: { 'node_modules/vue': pkg('3.5.1') } }

describe('install check', () => {
  // The integrity is derived from the version, so the row with other contents overrides it while
  // keeping 3.5.1: an equal version alone is not enough. Differences count in both directions, and
  // a null record means not fresh instead of an error.
  it.each([
    { description: 'the same packages (another platform\'s optional one not installed)', record: installed, fresh: true },
    { description: 'another version', record: { packages: { 'node_modules/vue': pkg('3.5.0') } }, fresh: false },
    { description: 'the same version with other contents', record: { packages: { 'node_modules/vue': { ...pkg('3.5.1'), integrity: 'sha512-other' } } }, fresh: false },
    { description: 'a package the lock names is missing', record: { packages: {} }, fresh: false },
    { description: 'a package the lock no longer names', record: { packages: { ...installed.packages, 'node_modules/left-pad': pkg('1.3.0') } }, fresh: false },
    { description: 'no record of an install', record: null, fresh: false },
  ])('$description: fresh $fresh', ({ record, fresh }) => {
    expect(installMatchesLock(lock, record)).toBe(fresh)
  })
})
