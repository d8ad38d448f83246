// Writes the building extension's sample building next to the 3D page, where its relative
// addresses (./models/B3ARC/3d.svf ...) point:  npx tsx server/seed/building/sample.ts
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { writeSample } from './index.js'

const pageDir = fileURLToPath(new URL('../../../hybrid/html/', import.meta.url))
await rm(`${pageDir}models`, { recursive: true, force: true })
await writeSample(pageDir)
console.log(`sample building written to ${pageDir}models`)
