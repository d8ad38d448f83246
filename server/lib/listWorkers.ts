// Problem lists of up to 1000 rows take the event loop for several milliseconds each; while one
// is read and written out, every other request waits. These threads read and write them out
// instead, each on its own read-only connection (WAL: they see every committed change), so
// that the main thread only hands the finished answer to the socket.
//
//   const { json, brotli } = await ctx.listWorkers.problemPage(scope, viewerId, request)   → the envelope's JSON, UTF-8, and its brotli copy; or null
//
// With no threads set (tests, HALVORA_LIST_WORKERS=0), or none that keeps running, lists are
// answered on the main thread.
import { Worker } from 'node:worker_threads'
import type { ListJob, ListResult } from './listWorker.js'
import type { ProblemScope } from '../db/problems.js'
import type { ListRequest } from './problems.js'

/** A page as a thread wrote it: the JSON and, for an answer large enough, its brotli copy. */
export interface ListPage {
  json: Uint8Array
  brotli: Uint8Array | null
}

export interface ListWorkers {
  /** The page from a list thread; null when no thread runs (the caller answers it itself). */
  problemPage(scope: ProblemScope, viewerId: number, request: ListRequest): Promise<ListPage> | null
  close(): Promise<void>
}

interface Pending {
  /** The thread the list was handed to. */
  worker: Worker
  resolve(page: ListPage): void
  reject(err: Error): void
}

const THREAD_START = new URL('./threadStart.mjs', import.meta.url)
const LIST_WORKER = new URL('./listWorker.ts', import.meta.url).href
// threads in a row that stop before their first answer (an unreadable database, a loader that
// fails) are not replaced for ever: after these, lists go to the main thread
const FAILED_STARTS_BEFORE_GIVING_UP = 3

export function startListWorkers(dbFile: string, count: number): ListWorkers {
  const pending = new Map<number, Pending>()
  let nextId = 1
  let closing = false
  // the live threads, each with the number of lists it holds
  const busy = new Map<Worker, number>()
  const answered = new WeakSet<Worker>()
  let failedStarts = 0

  const spawn = (): Worker => {
    const worker = new Worker(THREAD_START, { workerData: { module: LIST_WORKER, dbFile } })
    busy.set(worker, 0)
    worker.on('message', (result: ListResult) => {
      const job = pending.get(result.id)
      answered.add(worker)
      if (!job) return
      pending.delete(result.id)
      busy.set(worker, Math.max(0, (busy.get(worker) ?? 1) - 1))
      if ('json' in result) job.resolve({ json: result.json, brotli: result.brotli })
      else job.reject(new Error(result.error))
    })
    worker.on('error', (err) => fail(worker, err))
    worker.on('exit', (code) => fail(worker, new Error(`list worker stopped (${code})`)))
    return worker
  }
  // a thread that stopped fails what it held; a new one takes its place
  const fail = (worker: Worker, err: Error) => {
    if (!busy.delete(worker)) return
    for (const [id, job] of pending) {
      if (job.worker !== worker) continue
      pending.delete(id)
      job.reject(err)
    }
    failedStarts = answered.has(worker) ? 0 : failedStarts + 1
    if (closing) return
    if (failedStarts < FAILED_STARTS_BEFORE_GIVING_UP) spawn()
    else if (busy.size === 0) process.emitWarning(`list threads stop before answering (${err.message}); the main thread answers the problem lists`)
  }
  for (let i = 0; i < count; i++) spawn()

  return {
    problemPage(scope, viewerId, request) {
      // the least busy thread takes the list
      const least = [...busy].sort((a, b) => a[1] - b[1])[0]
      if (!least) return null
      const [worker] = least
      const id = nextId++
      busy.set(worker, (busy.get(worker) ?? 0) + 1)
      return new Promise<ListPage>((resolve, reject) => {
        pending.set(id, { worker, resolve, reject })
        worker.postMessage({ id, scope, viewerId, request } satisfies ListJob)
      })
    },
    async close() {
      closing = true
      await Promise.all([...busy.keys()].map((w) => w.terminate()))
      busy.clear()
    },
  }
}
