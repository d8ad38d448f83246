// A thread that answers problem lists: its own read-only connection to the database, the same
// rules and the same response schema as the main thread, and the answer's JSON text handed back.
// The main thread keeps taking requests meanwhile (listWorkers.ts).
import { parentPort, workerData } from 'node:worker_threads'
import fastJson from 'fast-json-stringify'
import { openDatabase } from '../db/index.js'
import { ProblemRepository } from '../db/problems.js'
import { problemPage, type ListRequest } from './problems.js'
import { responseSchema, successOf } from './route.js'
import { MSG } from './envelope.js'
import { getAllSignProblemsByPage } from '../../contract/endpoints/appProblem.js'
import type { ProblemScope } from '../db/problems.js'
import type { UserRow } from '../db/users.js'

export interface ListJob {
  id: number
  scope: ProblemScope
  viewerId: number
  request: ListRequest
}

export type ListResult = { id: number; json: string } | { id: number; error: string }

const { dbFile } = workerData as { dbFile: string }
const db = openDatabase(dbFile, { readonly: true })
db.pragma('busy_timeout = 5000')
const repos = { problems: new ProblemRepository(db) } as Parameters<typeof problemPage>[0]['repos']
const ctx = { repos, clock: Date.now }
// every problem list answers the same page of records
const answer = getAllSignProblemsByPage.answer
const serialize = fastJson(responseSchema(answer) as Parameters<typeof fastJson>[0])

parentPort!.on('message', (job: ListJob) => {
  let result: ListResult
  try {
    const page = problemPage(ctx, job.scope, { id: job.viewerId } as UserRow, job.request)
    result = { id: job.id, json: serialize(successOf(answer, page, MSG.OK)) }
  } catch (err) {
    result = { id: job.id, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(result)
})
