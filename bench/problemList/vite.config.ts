import { defineConfig, mergeConfig, type PluginOption, type UserConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import app from '../../vite.config'

// The app's own build (aliases, Vue, component resolution) with this page as its only entry.
const flat = (list: PluginOption[] | undefined): PluginOption[] => (list ?? []).flat(Infinity as 1) as PluginOption[]

export default defineConfig((env) => {
  const base = app(env) as UserConfig
  const plugins = flat(base.plugins).filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'halvora-static-folder'))
  const config = mergeConfig({ ...base, plugins }, {})
  config.build = { ...config.build, rolldownOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) } }
  return config
})
