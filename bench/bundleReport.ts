// A bundle report for the benchmark builds: for each chunk of the first paint (the entry
// and what it imports statically, plus the login screen's chunk), its size and its largest
// modules by rendered size. Written as text next to the build; decides nothing.
import { writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

interface ChunkInfo {
  fileName: string
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  code: string
  modules: Record<string, { renderedLength: number }>
  facadeModuleId: string | null
}

export function bundleReport(file: string, also: RegExp): Plugin {
  return {
    name: 'halvora-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>()
      const assets: Array<{ fileName: string; size: number; gzip: number }> = []
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkInfo)
        else if (item.fileName.endsWith('.css')) {
          const source = typeof item.source === 'string' ? Buffer.from(item.source) : Buffer.from(item.source)
          assets.push({ fileName: item.fileName, size: source.length, gzip: gzipSync(source).length })
        }
      }
      // the entry of the app page and everything it pulls in before anything runs
      const first = new Set<string>()
      const visit = (name: string) => {
        if (first.has(name)) return
        first.add(name)
        chunks.get(name)?.imports.forEach(visit)
      }
      for (const c of chunks.values()) if (c.isEntry && /app/.test(c.fileName)) visit(c.fileName)
      for (const c of chunks.values()) if (also.test(c.facadeModuleId ?? '')) visit(c.fileName)
      const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'
      const lines: string[] = ['chunks of the first paint (raw / gzip), largest modules by rendered size', '']
      let total = 0
      for (const name of first) {
        const c = chunks.get(name)
        if (!c) continue
        const gz = gzipSync(c.code).length
        total += gz
        lines.push(`${c.fileName}  ${kb(c.code.length)} / ${kb(gz)}`)
        const mods = Object.entries(c.modules)
          .map(([id, m]) => [id.replace(/\0/g, '').replace(/^.*node_modules\//, '~').replace(process.cwd() + '/', ''), m.renderedLength] as const)
          .sort((a, b) => b[1] - a[1])
        for (const [id, size] of mods.slice(0, 60)) if (size > 0) lines.push(`    ${kb(size)}  ${id}`)
        lines.push('')
      }
      lines.push(`first-paint JS gzip total ${kb(total)}`, '', 'style sheets (raw / gzip)')
      for (const a of assets.sort((x, y) => y.gzip - x.gzip)) lines.push(`  ${a.fileName}  ${kb(a.size)} / ${kb(a.gzip)}`)
      writeFileSync(file, lines.join('\n') + '\n')
    },
  }
}
