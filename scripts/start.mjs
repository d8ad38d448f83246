// npm start: install what is missing, build the app, then run the reference server with demo data.
import { existsSync, statSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bin, ensureDependencies, log, root, run } from './lib.mjs'

ensureDependencies()

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

// the app is built against the addresses this server will answer on
const publicHost = process.env.HALVORA_PUBLIC_HOST || 'localhost'
const buildEnv = {
  VITE_APP_ENV: 'development',
  VITE_DEV_API_HOST: `http://${publicHost}:${process.env.HALVORA_APP_PORT || 11080}`,
  VITE_DEV_STATIC_HOST: `http://${publicHost}:${process.env.HALVORA_STATIC_PORT || 11081}`,
  VITE_DEV_MODEL_HOST: `http://${publicHost}:${process.env.HALVORA_MODEL_PORT || 11082}`,
  // the agreement and privacy pages come from this server too: a demo machine cannot reach the operator's site
  VITE_OPERATOR_SITE: `http://${publicHost}:${process.env.HALVORA_APP_PORT || 11080}`,
}
const stampFile = join(root, 'dist', '.build-env.json')
const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : ''
const distIndex = join(root, 'dist', 'index.html')
const sources = ['src', 'hybrid', 'static'].map((d) => join(root, d)).filter(existsSync)
const built = existsSync(distIndex) ? statSync(distIndex).mtimeMs : 0
const changed = Math.max(...sources.map(newest), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs)
if (!built || changed > built || stamp !== JSON.stringify(buildEnv)) {
  log('building the app ...')
  const code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env: { ...process.env, ...buildEnv } })
  if (code !== 0) process.exit(code)
  writeFileSync(stampFile, JSON.stringify(buildEnv))
}

// the server handles Ctrl-C itself and closes cleanly
const child = (await import('node:child_process')).spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
const forward = (sig) => child.kill(sig)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)
child.on('exit', (code) => process.exit(code ?? 0))
