// Demo building generation and model file serving. Prints figures only; never fails.
//   npx tsx bench/modelFiles.ts
// Generation against writing the same bytes once more (the I/O floor); serving every model over
// loopback HTTP against reading the same files straight from disk.
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { generateDemoBuilding } from '../server/seed/building/index'
import { buildModelServer } from '../server/modelServer'

/**
 * Walks the tree depth first and returns the files alone, each path starting with the given dir;
 * folders are not listed, so an empty one adds nothing. Callers use relative() to get back the
 * part below dir.
 */
async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesOf(p)))
    else out.push(p)
  }
  return out
}

/**
 * Sorts a copy, so the caller's order stays. With the three runs used here the index is floor(3 /
 * 2) = 1, the middle value; an even count would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (n: number) => `${n.toFixed(0)} ms`

const root = await mkdtemp(join(tmpdir(), 'bench-models-'))
try {
  const gen: number[] = []
  // Each run writes to a folder of its own, so none finds another's files in place, and gen0 stays
  // whole for the measurements below.
  for (let run = 0; run < 3; run++) {
    const t = performance.now()
    await generateDemoBuilding(join(root, `gen${run}`))
    gen.push(performance.now() - t)
  }
  const dir = join(root, 'gen0')
  const files = await filesOf(dir)
  // Everything is read into memory before the clock starts, so the plain write below is timed
  // without any reading.
  const contents = await Promise.all(files.map((f) => readFile(f)))
  const bytes = contents.reduce((n, b) => n + b.length, 0)

  const io: number[] = []
  for (let run = 0; run < 3; run++) {
    const copy = join(root, `copy${run}`)
    const t = performance.now()
    for (let i = 0; i < files.length; i++) {
      const target = join(copy, relative(dir, files[i]!))
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, contents[i]!)
    }
    io.push(performance.now() - t)
  }
  console.log(`generation: ${ms(median(gen))} for ${files.length} files, ${(bytes / 1e6).toFixed(1)} MB; plain write ${ms(median(io))}; ratio ${(median(gen) / median(io)).toFixed(1)}x`)

  // Turns file paths into request paths: <dir>/a/b.svf becomes /a/b.svf, with backslashes changed
  // to slashes where the system uses them. The leading slash lets the path be appended straight to
  // the server's address.
  const models = files.filter((f) => f.endsWith('.svf')).map((f) => '/' + relative(dir, f).split('\\').join('/'))
  const server = await buildModelServer({ modelDir: dir, allowedOrigins: [] })
  // Port 0 lets the system pick a free port; the address returned carries the one chosen.
  const address = await server.listen({ host: '127.0.0.1', port: 0 })
  const serve: number[] = []
  const read: number[] = []
  for (let run = 0; run < 3; run++) {
    let t = performance.now()
    // All models are requested at once, and reading each body to its end puts the whole transfer
    // in the time, not just the headers.
    await Promise.all(models.map(async (m) => (await fetch(address + m)).arrayBuffer()))
    serve.push(performance.now() - t)
    t = performance.now()
    await Promise.all(models.map((m) => readFile(join(dir, m))))
    read.push(performance.now() - t)
  }
  await server.close()
  // The floor of 0.001 ms keeps the ratio from dividing by zero.
  console.log(`serving ${models.length} models over HTTP: ${ms(median(serve))}; reading them from disk ${ms(median(read))}; ratio ${(median(serve) / Math.max(median(read), 0.001)).toFixed(1)}x`)
} finally {
  await rm(root, { recursive: true, force: true })
}
