// The app's own build with a bundle report of what the login screen's first paint loads.
import { defineConfig, mergeConfig } from 'vite'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import app from '../vite.config'
import { bundleReport } from './bundleReport'

const root = fileURLToPath(new URL('..', import.meta.url))

export default mergeConfig(app, defineConfig({ plugins: [bundleReport(join(root, '.cache/bench/login-bundle.txt'), /pages\/login\/login\.vue/)] }))
