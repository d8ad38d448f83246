// Shared by start.mjs, test.mjs and e2e.mjs: plain Node, no dependencies, so they run on a fresh clone.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, accessSync, constants } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const bin = (name) => join(root, 'node_modules', '.bin', name)

export function log(text) {
  process.stdout.write(`\x1b[36m[halvora]\x1b[0m ${text}\n`)
}

/**
 * Whether node_modules holds what the lock file names. npm keeps its own record of what it
 * installed (node_modules/.package-lock.json); the two must list the same packages at the same
 * versions and contents. Only optional packages may be missing (those of other platforms are
 * never installed). File times say nothing here: a checkout or a copy changes them both ways.
 */
export function installMatchesLock(lock, installed) {
  const wanted = lock?.packages
  const have = installed?.packages
  if (!wanted || !have) return false
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue
    const got = have[path]
    if (!got) {
      if (entry.optional) continue
      return false
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity) return false
  }
  // a package the lock no longer names is still installed
  return Object.keys(have).every((path) => path in wanted)
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Installs the npm dependencies when node_modules does not hold what the lock file names. */
export function ensureDependencies() {
  const fresh = installMatchesLock(readJson(join(root, 'package-lock.json')), readJson(join(root, 'node_modules', '.package-lock.json')))
  if (fresh) return
  log('installing dependencies (npm ci; better-sqlite3 compiles, about a minute) ...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    log('npm ci failed')
    process.exit(r.status ?? 1)
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      /* not here */
    }
  }
  return null
}

/**
 * The journeys measure and judge Chinese text (hit areas of text buttons, contrast): without a
 * Chinese font Chromium draws boxes of other sizes. Installs Debian's Noto CJK when root.
 */
function ensureChineseFont() {
  const list = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (list.status === 0 && list.stdout.trim() !== '') return
  if (process.getuid?.() === 0) {
    log('installing a Chinese font for the browser tests (apt-get install -y fonts-noto-cjk) ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env })
    if (spawnSync('apt-get', ['install', '-y', '-q', 'fonts-noto-cjk'], { stdio: 'inherit', env }).status === 0) return
  }
  log('no Chinese font found: install the package "fonts-noto-cjk" (Debian), or the accessibility journey may fail')
}

/** The Chromium the browser tests drive: HALVORA_CHROMIUM, else chromium on PATH; installs Debian's when root. */
export function ensureChromium() {
  const configured = process.env.HALVORA_CHROMIUM
  if (configured) {
    if (existsSync(configured)) return configured
    log(`HALVORA_CHROMIUM points at ${configured}, which does not exist`)
    process.exit(1)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) {
    ensureChineseFont()
    return found
  }
  if (process.getuid?.() === 0) {
    log('installing Debian\'s chromium (apt-get install -y chromium fonts-noto-cjk) ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
    const after = onPath('chromium')
    if (r.status === 0 && after) return after
  }
  log('Chromium is needed for the browser tests: install the package "chromium" (Debian: sudo apt-get install chromium),')
  log('or set HALVORA_CHROMIUM to the full path of another Chromium.')
  process.exit(1)
}

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolvePromise(1))
  })
}
