// The app's own build with a bundle report of what the login screen's first paint loads.
// HALVORA_BENCH_WITHOUT_WORKER=1 leaves out the manifest and the service worker, so that the
// benchmark can show what they add to the first load.
import { defineConfig, mergeConfig, type PluginOption } from 'vite'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import app from '../vite.config'
import { bundleReport } from './bundleReport'

const root = fileURLToPath(new URL('..', import.meta.url))

const withoutWorker = process.env.HALVORA_BENCH_WITHOUT_WORKER === '1'
const isWorkerPlugin = (plugin: PluginOption) => !!plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name.startsWith('vite-plugin-pwa')

export default defineConfig((env) => {
  const config = app(env)
  const plugins = withoutWorker ? (config.plugins ?? []).flat(Infinity as 1).filter((p) => !isWorkerPlugin(p)) : config.plugins
  const report = join(root, `.cache/bench/login-bundle${withoutWorker ? '-without-worker' : ''}.txt`)
  return mergeConfig({ ...config, plugins }, { plugins: [bundleReport(report, /pages\/login\/login\.vue/)] })
})
