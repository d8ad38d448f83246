// What `npm start` built dist/ for, kept beside it in dist/.build-env.json: the build mode and the
// addresses the app talks to. npm start builds again when the stamp differs from the build it
// would make now; the server says so when the dist/ it serves was made for another server.
// Plain Node, no dependencies: start.mjs runs it on a fresh clone, the server imports it too.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const STAMP_FILE = '.build-env.json'
/** npm start always builds the app as it ships, whatever NODE_ENV the shell has. */
export const BUILD_MODE = 'production'

/** The stamp of the build for a server reached at `publicHost` on these ports. */
export function buildStampFor({ publicHost = 'localhost', appPort = 11080, staticPort = 11081, modelPort = 11082 } = {}) {
  const at = (port) => `http://${publicHost}:${port}`
  return {
    mode: BUILD_MODE,
    env: {
      VITE_APP_ENV: 'development',
      VITE_DEV_API_HOST: at(appPort),
      VITE_DEV_STATIC_HOST: at(staticPort),
      VITE_DEV_MODEL_HOST: at(modelPort),
      // the agreement and privacy pages come from this server too: a demo machine cannot reach the operator's site
      VITE_OPERATOR_SITE: at(appPort),
    },
  }
}

/** The arguments and environment of `vite build` for the stamp: its mode and addresses, NODE_ENV to match. */
export function buildCommandFor(stamp, shellEnv) {
  return {
    args: ['build', '--mode', stamp.mode, '--logLevel', 'warn'],
    // a NODE_ENV of the shell's (test, development) would give a build of that kind: no service worker
    env: { ...shellEnv, ...stamp.env, NODE_ENV: stamp.mode },
  }
}

/** The stamp npm start wrote beside the build, or null. */
export function readBuildStamp(distDir) {
  try {
    return JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8'))
  } catch {
    return null
  }
}

/**
 * What a user of the server at `appAddress` (http://host:port) must know about the build it
 * serves, or null when the build was made for this server. Texts for the server's start lines.
 */
export function buildNoteFor(stamp, appAddress) {
  if (!stamp) return 'dist/ 不是 npm start 为本服务器构建的（npm run build 的构建连接正式服务器），不知它连接哪个服务器；npm start 会为本服务器重新构建'
  if (stamp.mode !== BUILD_MODE) return `dist/ 是${stamp.mode ? ` ${stamp.mode} 模式` : '未记录模式'}的构建（可能没有离线缓存）；npm start 会重新构建`
  const api = stamp.env?.VITE_DEV_API_HOST
  if (api !== appAddress) return `dist/ 是为 ${api ?? '正式服务器'} 构建的，不是本服务器 ${appAddress}：在这里无法登录。用本服务器的设置（端口、HALVORA_PUBLIC_HOST）运行 npm start 重新构建`
  return null
}
