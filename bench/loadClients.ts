// Load clients on a thread of their own; bench/server.ts starts several and merges their tallies.
// With all fifty clients on the bench's one thread, reading the 1000-row answers kept that thread
// busy, and the time an answer waited there to be read was counted as the server's.
import { parentPort, workerData } from 'node:worker_threads'

export interface LoadRequest {
  name: string
  path: string
  fields: Record<string, string>
  token?: string
}

export interface LoadJob {
  /** The API's address, up to and without the request path. */
  api: string
  requests: LoadRequest[]
  /** The numbers of this thread's clients: client n starts at request n and takes them in turn. */
  clients: number[]
  /** When the clients stop sending (Date.now()). */
  until: number
}

export interface Tally {
  latencies: number[]
  errors: number
}

/** A form post to the API; anything but an answer of code 200 counts as an error. */
async function send(api: string, { path, fields, token }: LoadRequest): Promise<boolean> {
  const res = await fetch(api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  if (res.status !== 200) return false
  return ((await res.json()) as { code: number }).code === 200
}

/** Each client sends its next request as soon as the last is answered, until the job's end. */
async function run({ api, requests, clients, until }: LoadJob): Promise<Tally[]> {
  const tallies = requests.map(() => ({ latencies: [] as number[], errors: 0 }))
  await Promise.all(
    clients.map(async (client) => {
      for (let turn = client; Date.now() < until; turn++) {
        const at = turn % requests.length
        const start = performance.now()
        let ok = false
        try {
          ok = await send(api, requests[at]!)
        } catch {
          /* counted below */
        }
        tallies[at]!.latencies.push(performance.now() - start)
        if (!ok) tallies[at]!.errors++
      }
    }),
  )
  return tallies
}

parentPort!.postMessage(await run(workerData as LoadJob))
