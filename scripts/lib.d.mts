// Types of what the TypeScript side (the tests) takes from lib.mjs; the scripts themselves are plain Node.

interface LockEntry {
  version?: string
  integrity?: string
  optional?: boolean
  link?: boolean
  [field: string]: unknown
}

/** Whether npm's record of the install lists what the lock file names, at the same versions and contents. */
export function installMatchesLock(lock: { packages?: Record<string, LockEntry> } | null, installed: { packages?: Record<string, LockEntry> } | null): boolean
