// A worker thread starts without the TypeScript loader that the server runs with: this file,
// plain JavaScript, loads the list thread's TypeScript through it.
import { tsImport } from 'tsx/esm/api'

await tsImport('./listWorker.ts', import.meta.url)
