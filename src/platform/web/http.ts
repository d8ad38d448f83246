// fetch with the platform's contract: every answer resolves with its status (whatever it
// is), only a missing answer (refused, offline, timed out) rejects, with an errMsg.
import { OFFLINE_FAILURE, type DownloadRequest, type DownloadResult, type Http, type HttpFailure, type HttpRequest, type HttpResponse, type UploadRequest } from '../types'
import { keepTempFile } from './tempFiles'

export const DEFAULT_TIMEOUT_MS = 60000

function failure(err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  const reason = err instanceof Error ? err.message : String(err)
  return { errMsg: `request:fail ${reason}` }
}

async function withTimeout<T>(timeoutMs: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs ?? DEFAULT_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch (err) {
    throw failure(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function answer(res: Response): Promise<HttpResponse> {
  return { status: res.status, data: parseBody(await res.text()) }
}

/** Reads the body chunk by chunk so that a long download can show how far it is. */
async function readCounting(res: Response, onProgress: (loaded: number, total: number | null) => void): Promise<Blob> {
  const length = Number(res.headers.get('content-length'))
  const total = Number.isFinite(length) && length > 0 ? length : null
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const chunks: Uint8Array[] = []
  let loaded = 0
  onProgress(0, total)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    onProgress(loaded, total)
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), isOnline: () => boolean = () => true): Http {
  // a phone without network may leave a request hanging until its time-out; it fails at once instead
  const whenOnline =
    <R extends { timeoutMs?: number }, T>(send: (req: R) => Promise<T>) =>
    (req: R): Promise<T> =>
      isOnline() ? send(req) : Promise.reject({ ...OFFLINE_FAILURE })
  return {
    request: whenOnline((req: HttpRequest) =>
      withTimeout(req.timeoutMs, async (signal) =>
        answer(await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : (req.body ?? ''), signal })),
      ),
    ),
    upload: whenOnline((req: UploadRequest) =>
      withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        form.append(req.name, req.file, req.fileName)
        // No Content-Type of our own: fetch writes the multipart boundary into it.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
        return answer(await fetchImpl(req.url, { method: 'POST', headers, body: form, signal }))
      }),
    ),
    download: whenOnline((req: DownloadRequest) =>
      withTimeout(req.timeoutMs, async (signal): Promise<DownloadResult> => {
        const res = await fetchImpl(req.url, { method: 'GET', signal })
        const blob = req.onProgress && res.body ? await readCounting(res, req.onProgress) : await res.blob()
        return { status: res.status, tempFilePath: keepTempFile(blob) }
      }),
    ),
  }
}
