// npm start: install what is missing, build the app, then run the reference server with demo data.
import { existsSync, statSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bin, ensureDependencies, log, root, run } from './lib.mjs'
import { buildCommandFor, buildStampFor, readBuildStamp, STAMP_FILE } from './buildStamp.mjs'

ensureDependencies()

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

// the app is built against the addresses this server will answer on, in the build mode it ships in
const stamp = buildStampFor({
  publicHost: process.env.HALVORA_PUBLIC_HOST || undefined,
  appPort: process.env.HALVORA_APP_PORT || undefined,
  staticPort: process.env.HALVORA_STATIC_PORT || undefined,
  modelPort: process.env.HALVORA_MODEL_PORT || undefined,
})
const dist = join(root, 'dist')
const distIndex = join(dist, 'index.html')
const sources = ['src', 'hybrid', 'static'].map((d) => join(root, d)).filter(existsSync)
const built = existsSync(distIndex) ? statSync(distIndex).mtimeMs : 0
const changed = Math.max(...sources.map(newest), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs)
if (!built || changed > built || JSON.stringify(readBuildStamp(dist)) !== JSON.stringify(stamp)) {
  log('building the app ...')
  const { args, env } = buildCommandFor(stamp, process.env)
  const code = await run(bin('vite'), args, { env })
  if (code !== 0) process.exit(code)
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify(stamp))
}

// The server answers the origin the app was built to run at (its models and pictures are read
// across ports), so on other ports or another host name it follows them unless set otherwise.
const serverEnv = { ...process.env, HALVORA_APP_ORIGIN: process.env.HALVORA_APP_ORIGIN || stamp.env.VITE_DEV_API_HOST }
// the server handles Ctrl-C itself and closes cleanly
const child = (await import('node:child_process')).spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env: serverEnv })
const forward = (sig) => child.kill(sig)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)
child.on('exit', (code) => process.exit(code ?? 0))
