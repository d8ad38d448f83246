// A worker thread starts without the TypeScript loader that the server runs with: this file,
// plain JavaScript, loads the thread's TypeScript module (`workerData.module`, a file URL)
// through it.
//
//   new Worker(THREAD_START, { workerData: { module: new URL('./listWorker.ts', import.meta.url).href, ... } })
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData.module, import.meta.url)
