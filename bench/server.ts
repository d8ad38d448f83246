// Load on the reference server (prints figures only; never fails). The clients run on threads
// of their own (bench/loadClients.ts), the server in a process of its own (bench/serverProcess.ts).
// - sustained load on a cheap signed-in endpoint (getUserInfo) and on the picture captcha:
//   50 concurrent clients for BENCH_SECONDS (default 30) each, requests per second, p50/p99, errors;
// - the same load on the analysis figures (getBasicDataStatistics) of a project with 10,000
//   problems and 2,000 files, its p99 beside getUserInfo's of the same run;
// - a mixed load of what the file and problem screens ask for at once: the file list, the
//   1000-row problem list, a file search, a problem search and the message count, 50 clients
//   for BENCH_SECONDS taking turns through the five, p50/p99 per request and over all, and the
//   CPU the server and the load clients used meanwhile;
// - an upload burst: 64 pictures of 5 MiB at once by one user, how many were stored or refused
//   (cap at once, quota, rate) and the server's peak memory meanwhile;
// - a write burst: parallel registrations, then parallel profile edits of the new accounts;
//   every acknowledged write is looked up in the database afterwards (lost writes are counted);
// - server memory (resident set) before and after.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { DATABASE_FILE } from '../server/db/index.js'
import { writeLargeProject } from './serverFigures.js'
import type { LoadJob, LoadRequest, Tally } from './loadClients.js'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30)
const CLIENTS = 50
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 200)
const EDITS_PER_USER = 5
const CAPTCHA = '8888'

const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'))
const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bench/serverProcess.ts')], {
  cwd: root,
  env: { ...process.env, HALVORA_DATA_DIR: dataDir, HALVORA_DIST_DIR: join(dataDir, 'no-dist'), HALVORA_TEST_CAPTCHA: CAPTCHA },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const { appUrl, pid } = await new Promise<{ appUrl: string; pid: number }>((resolveStart, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  createInterface({ input: child.stdout! }).once('line', (line) => resolveStart(JSON.parse(line)))
})
const api = `${appUrl}/platform-gateway/api`

/** CPU seconds the server process has used so far (user and system, all its threads). */
function cpuSeconds(): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

function rssMiB(): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

interface Envelope {
  code: number
  msg: string
  data?: unknown
}

/** A field of an answer's data record, or the data itself when it is a single value. */
const dataOf = (answer: Envelope, name?: string): string => (name ? ((answer.data ?? {}) as Record<string, string>)[name] : String(answer.data))
const pairOf = (answer: Envelope) => ({ account: dataOf(answer, 'account'), password: dataOf(answer, 'password') })

async function post(path: string, fields: Record<string, string> = {}, token?: string): Promise<Envelope> {
  const res = await fetch(api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as Envelope
}

async function signIn(account: string, password: string): Promise<string> {
  const captcha = await post('/app/appLogin/captcha')
  const pair = await post('/app/appLogin/common', { account, password, captcha: CAPTCHA, captchaId: dataOf(captcha, 'captchaId') })
  if (pair.code !== 200) throw new Error(`sign-in refused: ${pair.msg}`)
  return dataOf(await post('/oauth2/access_token', { grant_type: 'password', ...pairOf(pair), scope: 'all' }), 'access_token')
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

function figures(name: string, { latencies, errors }: Tally) {
  latencies.sort((a, b) => a - b)
  return {
    load: name,
    requests: latencies.length,
    'req/s': Math.round(latencies.length / SECONDS),
    'p50 ms': +percentile(latencies, 50).toFixed(1),
    'p99 ms': +percentile(latencies, 99).toFixed(1),
    errors,
  }
}

const LOAD_THREADS = 5
const THREAD_START = new URL('../server/lib/threadStart.mjs', import.meta.url)
const LOAD_CLIENTS = new URL('./loadClients.ts', import.meta.url).href

/**
 * CLIENTS clients for SECONDS, each sending its next request as soon as the last is answered; a
 * client takes the requests in turn, starting at its own place, and each is tallied under its name.
 * The clients are spread over LOAD_THREADS threads (bench/loadClients.ts), so that reading the
 * answers does not hold up the next request.
 */
async function load(requests: LoadRequest[]): Promise<Map<string, Tally>> {
  const until = Date.now() + SECONDS * 1000
  const clients = Array.from({ length: CLIENTS }, (_, n) => n)
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      const job: LoadJob = { api, requests, clients: clients.filter((n) => n % LOAD_THREADS === thread), until }
      const worker = new Worker(THREAD_START, { workerData: { module: LOAD_CLIENTS, ...job } })
      return new Promise<Tally[]>((done, fail) => {
        worker.once('message', (tallies: Tally[]) => void worker.terminate().then(() => done(tallies)))
        worker.once('error', fail)
      })
    }),
  )
  return new Map(requests.map((r, i) => [r.name, merged(parts.map((p) => p[i]!))]))
}

/** Tallies of one request from several threads, or of several requests, as one. */
const merged = (tallies: Tally[]): Tally => ({ latencies: tallies.flatMap((t) => t.latencies), errors: tallies.reduce((n, t) => n + t.errors, 0) })

async function sustained(request: LoadRequest) {
  return figures(request.name, (await load([request])).get(request.name)!)
}

/** The five requests of the file and problem screens, in turns, and over all. */
async function mixed(token: string, projectId: string) {
  const list = { projectId, type: 'desc', fileName: '' }
  const problems = { projectId, pageNumber: '1', pageSize: '1000', problemTitle: '' }
  const tallies = await load([
    { name: 'getFileListApp (a folder)', path: '/app/appFile/getFileListApp', fields: list, token },
    { name: 'getAllSignProblemsByPage (1000 rows)', path: '/app/appProblem/getAllSignProblemsByPage', fields: problems, token },
    { name: 'getFileListApp (search)', path: '/app/appFile/getFileListApp', fields: { ...list, fileName: '平面图' }, token },
    { name: 'getAllSignProblemsByPage (search)', path: '/app/appProblem/getAllSignProblemsByPage', fields: { ...problems, problemTitle: '渗漏' }, token },
    { name: 'getInfoCount', path: '/app/appBusiness/getInfoCount', fields: {}, token },
  ])
  return [...[...tallies].map(([name, tally]) => figures(name, tally)), figures('all five', merged([...tallies.values()]))]
}

/** 64 uploads of 5 MiB at once by one user: answers by their text, and the server's memory before and at its peak. */
async function uploadBurst(token: string) {
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(5 * 1024 * 1024 - 16, 7)])
  const before = rssMiB()
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 20)
  const answers = await Promise.all(
    Array.from({ length: 64 }, async () => {
      const form = new FormData()
      form.append('file', new Blob([picture]), 'big.png')
      try {
        const res = await fetch(`${api}/app/uploadFile`, { method: 'POST', headers: { authorization: `bearer ${token}` }, body: form })
        const body = (await res.json()) as Envelope
        return body.code === 200 ? 'stored' : body.msg
      } catch (err) {
        return `failed: ${(err as Error).message}`
      }
    }),
  )
  clearInterval(sampler)
  const counts = new Map<string, number>()
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1)
  return { answers: Object.fromEntries(counts), before, peak }
}

/** The project with the most problems (the demo tower with its 1000-row list). */
async function busiestProject(token: string): Promise<string> {
  const projects = (await post('/app/appProject/getProjectList', { projectName: '', projectCode: '' }, token)) as Envelope & { dataList?: { columns: { projectId: string } }[] }
  let best = { id: '', total: -1 }
  for (const { columns } of projects.dataList ?? []) {
    const page = await post('/app/appProblem/getAllSignProblemsByPage', { projectId: columns.projectId, pageNumber: '1', pageSize: '1' }, token)
    const total = (page.data as { total?: number } | undefined)?.total ?? 0
    if (total > best.total) best = { id: columns.projectId, total }
  }
  return best.id
}

/** Runs the tasks with at most `width` at a time. */
async function inParallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++
        results[i] = await tasks[i]()
      }
    }),
  )
  return results
}

function outboxCode(phone: string): string | null {
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    const rec = JSON.parse(lines[i]) as { phone: string; purpose: string; text: string }
    if (rec.phone === phone && rec.purpose === 'register') return /\d{6}/.exec(rec.text)![0]
  }
  return null
}

try {
  const before = rssMiB()
  const token = await signIn('demo', process.env.HALVORA_DEMO_PASSWORD || 'Halvora@2026')
  const table = [
    await sustained({ name: 'getUserInfo (signed in)', path: '/app/appUser/getUserInfo', fields: {}, token }),
    await sustained({ name: 'captcha', path: '/app/appLogin/captcha', fields: {} }),
  ]
  // the mixed load on the demo data as it is seeded, before the large project joins it
  const project = await busiestProject(token)
  const cpuBefore = cpuSeconds()
  const clientCpuBefore = process.cpuUsage()
  const mixedTable = await mixed(token, project)
  const mixedCpu = (cpuSeconds() - cpuBefore) / SECONDS
  const clientCpu = process.cpuUsage(clientCpuBefore)
  const mixedClientCpu = (clientCpu.user + clientCpu.system) / 1e6 / SECONDS
  const uploads = await uploadBurst(token)
  const large = writeLargeProject(join(dataDir, DATABASE_FILE), process.env.HALVORA_DEMO_ACCOUNT || 'demo', { problems: 10_000, files: 2_000 })
  const figures = await sustained({
    name: `getBasicDataStatistics (${large.problems} problems, ${large.files} files)`,
    path: '/app/appProject/getBasicDataStatistics',
    fields: { projectId: String(large.projectId) },
    token,
  })
  table.push(figures)
  const afterLoad = rssMiB()

  // Write burst: registrations with their SMS codes, then profile edits by the new accounts.
  const phones = Array.from({ length: REGISTRATIONS }, (_, i) => `137${String(10_000_000 + i).slice(-8)}`)
  const started = performance.now()
  const registered = await inParallel(
    phones.map((phone) => async () => {
      try {
        const id = await post('/app/appSms/getSmsCaptchaId')
        if ((await post('/app/appSms/sendRegisterSms', { userPhone: phone, smsCaptchaId: dataOf(id) })).code !== 200) return null
        const res = await post('/app/appSms/register', { userPhone: phone, smsCaptcha: outboxCode(phone) ?? '', userPassword: 'bench-pass-1', inviteCode: '' })
        if (res.code !== 200) return null
        const exchanged = await post('/oauth2/access_token', { grant_type: 'password', ...pairOf(res), scope: 'all' })
        return { phone, token: dataOf(exchanged, 'access_token') }
      } catch {
        return null
      }
    }),
    CLIENTS,
  )
  const registerMs = performance.now() - started
  const accounts = registered.filter((r): r is { phone: string; token: string } => r !== null)
  const lastName = new Map<string, string>()
  let editsAcknowledged = 0
  const editStart = performance.now()
  const edits = accounts.flatMap((a) => Array.from({ length: EDITS_PER_USER }, (_, k) => ({ a, name: `压测${a.phone.slice(-4)}-${k}` })))
  // Edits of one account run in order, so its last acknowledged name is the one to find.
  await inParallel(
    accounts.map((a) => async () => {
      for (const e of edits.filter((x) => x.a === a)) {
        try {
          if ((await post('/app/appUser/editUserInfo', { userFullName: e.name }, a.token)).code === 200) {
            lastName.set(a.phone, e.name)
            editsAcknowledged++
          }
        } catch {
          /* counted as not acknowledged */
        }
      }
    }),
    CLIENTS,
  )
  const editMs = performance.now() - editStart
  const after = rssMiB()

  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
  const rows = db.prepare("SELECT phone, full_name FROM users WHERE phone LIKE '137%' AND status = 'active'").all() as { phone: string; full_name: string }[]
  db.close()
  const stored = new Map(rows.map((r) => [r.phone, r.full_name]))
  const lostRegistrations = accounts.filter((a) => !stored.has(a.phone)).length
  const lostEdits = [...lastName].filter(([phone, name]) => stored.get(phone) !== name).length

  console.log(`\nsustained load: ${CLIENTS} clients, ${SECONDS} s each`)
  console.table(table)
  console.log(`getBasicDataStatistics p99 / getUserInfo p99: ${(figures['p99 ms'] / table[0]!['p99 ms']).toFixed(2)} (goal: within 3)`)
  console.log(`mixed load: ${CLIENTS} clients, ${SECONDS} s, taking turns through the five requests; CPU seconds per second: the server ${mixedCpu.toFixed(2)}, the load clients ${mixedClientCpu.toFixed(2)}`)
  console.table(mixedTable)
  console.log(`upload burst: 64 pictures of 5 MiB at once by one user: ${JSON.stringify(uploads.answers)}; server memory (RSS) ${uploads.before.toFixed(0)} MiB before, ${uploads.peak.toFixed(0)} MiB at its peak`)
  console.log('write burst')
  console.table([
    { writes: 'registrations', asked: REGISTRATIONS, acknowledged: accounts.length, 'per s': Math.round(accounts.length / (registerMs / 1000)), 'lost in database': lostRegistrations },
    { writes: 'profile edits', asked: edits.length, acknowledged: editsAcknowledged, 'per s': Math.round(editsAcknowledged / (editMs / 1000)), 'lost in database': lostEdits },
  ])
  console.log(`server memory (RSS): ${before.toFixed(0)} MiB at start, ${afterLoad.toFixed(0)} MiB after the sustained load, ${after.toFixed(0)} MiB after the write burst`)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
