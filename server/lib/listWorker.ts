// A thread that answers problem lists: its own read-only connection to the database, the same
// rules and the same response schema as the main thread, and the answer's JSON handed back as
// bytes that change hands instead of being copied, with its brotli copy. The main thread keeps taking requests
// meanwhile (listWorkers.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/index.js'
import { ProblemRepository } from '../db/problems.js'
import { problemPage, type ListRequest } from './problems.js'
import type { ProblemScope } from '../db/problems.js'
import type { UserRow } from '../db/users.js'
import { brotliCopy } from './compression.js'

export interface ListJob {
  id: number
  scope: ProblemScope
  viewerId: number
  request: ListRequest
}

export type ListResult = { id: number; json: Uint8Array; brotli: Uint8Array | null } | { id: number; error: string }

const { dbFile } = workerData as { dbFile: string }
const db = openDatabase(dbFile, { readonly: true })
db.pragma('busy_timeout = 5000')
const repos = { problems: new ProblemRepository(db) } as Parameters<typeof problemPage>[0]['repos']
const ctx = { repos, clock: Date.now }

parentPort!.on('message', (job: ListJob) => {
  try {
    const { json } = problemPage(ctx, job.scope, { id: job.viewerId } as UserRow, job.request)
    // compressed here too, for the clients that take brotli (nearly all): the main thread sends it as it is
    const brotli = brotliCopy(json)
    parentPort!.postMessage({ id: job.id, json, brotli } satisfies ListResult, [json.buffer as ArrayBuffer])
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies ListResult)
  }
})
