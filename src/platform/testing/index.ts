// The scriptable platform for tests: in-memory storages, a recording ui whose confirmations
// the test answers, http forwarded to a handler the test supplies (often the reference
// server in-process, see injectHttp), and phone services that answer what the test scripted.
import {
  NotOfferedError,
  OFFLINE_FAILURE,
  type AppleUserInfo,
  type ConfirmOptions,
  type Device,
  type DownloadResult,
  type Http,
  type Network,
  type HttpRequest,
  type HttpResponse,
  type OAuth,
  type PickedImage,
  type PlatformServices,
  type ScanResult,
  type System,
  type SystemInfo,
  type ToastOptions,
  type Ui,
  type WeixinAuthResult,
} from '../types'
import { createEventBus } from '../events'
import { createMemoryStorage, type MemoryStorage } from './memoryStorage'

export { createMemoryStorage, type MemoryStorage } from './memoryStorage'
export { injectHttp, type InjectableApp } from './injectHttp'

// ---- http ----

export interface TestHttpRequest extends HttpRequest {
  /**
   * Tells the handler which call it serves: an upload arrives with `form` and no `body`, a
   * download as a GET with empty headers.
   */
  kind: 'request' | 'upload' | 'download'
  /** The multipart body of an upload. */
  form?: FormData
}

export type TestHttpHandler = (req: TestHttpRequest) => Promise<HttpResponse>

export interface TestHttp extends Http {
  readonly requests: TestHttpRequest[]
  /** What each download answered, under its temporary file path. */
  readonly downloads: Map<string, unknown>
  setHandler(handler: TestHttpHandler): void
}

/**
 * Rejects with an `errMsg`, the shape of a transport failure, so a test without a handler sees
 * which url was asked for.
 */
const noServer: TestHttpHandler = (req) => Promise.reject({ errMsg: `request:fail no test handler for ${req.url}` })

function createTestHttp(handler: TestHttpHandler = noServer, isOnline: () => boolean = () => true): TestHttp {
  // Read anew at each send, so `setHandler` changes the answer to later requests while those
  // already under way keep their old one.
  let current = handler
  const requests: TestHttpRequest[] = []
  const downloads = new Map<string, unknown>()
  // offline, as on the phone: the request is recorded as sent and fails at once
  const send = (req: TestHttpRequest) => {
    requests.push(req)
    // Each rejection gets its own copy, as the shared constant is frozen. The handler does not run
    // while offline, so a failed download leaves no entry in `downloads`.
    return isOnline() ? current(req) : Promise.reject({ ...OFFLINE_FAILURE })
  }
  return {
    requests,
    downloads,
    setHandler: (next) => void (current = next),
    request: (req) => send({ ...req, kind: 'request' }),
    upload(req) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      form.append(req.name, req.file, req.fileName)
      return send({ kind: 'upload', url: req.url, method: 'POST', headers: req.headers, form, timeoutMs: req.timeoutMs })
    },
    async download(req): Promise<DownloadResult> {
      const res = await send({ kind: 'download', url: req.url, method: 'GET', headers: {}, timeoutMs: req.timeoutMs })
      // Counts characters, not bytes, and only for text. The body 'abc' reports progress (3, 3); a
      // parsed object has no size and reports (0, null).
      const size = typeof res.data === 'string' ? res.data.length : null
      req.onProgress?.(size ?? 0, size)
      const tempFilePath = `temp://download/${downloads.size + 1}`
      downloads.set(tempFilePath, res.data)
      return { status: res.status, tempFilePath }
    },
  }
}

// ---- ui ----

export interface TestUi extends Ui {
  readonly toasts: ToastOptions[]
  readonly confirms: ConfirmOptions[]
  /** Every showLoading and hideLoading, in order. */
  readonly loadingCalls: Array<{ show: true; title?: string; mask?: boolean } | { show: false }>
  /** The loading notice as it stands now. */
  readonly loading: { visible: boolean; title?: string; mask?: boolean }
  /** Answers the pending confirmation, or the next one to come. */
  nextConfirm(answer: boolean): void
  /** A confirmation the test has not answered yet. */
  readonly pendingConfirm: ConfirmOptions | null
}

function createTestUi(): TestUi {
  // Answers given ahead of their question, used up oldest first: after nextConfirm(true) and
  // nextConfirm(false), the first confirm resolves true and the second false.
  const answers: boolean[] = []
  let pending: { opts: ConfirmOptions; resolve: (v: boolean) => void } | null = null
  const ui: TestUi = {
    toasts: [],
    confirms: [],
    loadingCalls: [],
    loading: { visible: false },
    // A getter, because `pending` is reassigned; a plain property would stay at its first value,
    // null.
    get pendingConfirm() {
      return pending?.opts ?? null
    },
    toast: (opts) => void ui.toasts.push(opts),
    showLoading(opts = {}) {
      ui.loadingCalls.push({ show: true, ...opts })
      // Title and mask are written even when undefined, so a notice shown without a title does not
      // keep the title of the one before.
      Object.assign(ui.loading, { visible: true, title: opts.title, mask: opts.mask })
    },
    hideLoading() {
      ui.loadingCalls.push({ show: false })
      // One hide ends any number of shows, as no count is kept. Title and mask stay as they were;
      // only `visible` tells whether the notice is up.
      ui.loading.visible = false
    },
    confirm(opts) {
      ui.confirms.push(opts)
      // Tests the length and not the answer itself, since a queued false is a valid answer.
      if (answers.length) return Promise.resolve(answers.shift() as boolean)
      return new Promise((resolve) => (pending = { opts, resolve }))
    },
    nextConfirm(answer) {
      if (pending) {
        const { resolve } = pending
        // With the slot emptied, `pendingConfirm` is null again and a further nextConfirm is
        // queued for the next question.
        pending = null
        resolve(answer)
      } else answers.push(answer)
    },
  }
  return ui
}

// ---- system ----

export interface TestSystem extends System {
  set(info: Partial<SystemInfo>): void
  readonly orientationLocks: string[]
}

const defaultSystemInfo: SystemInfo = { platform: 'android', system: 'Android 14', windowWidth: 375, windowHeight: 667, statusBarHeight: 24 }

function createTestSystem(info: Partial<SystemInfo> = {}): TestSystem {
  // A copy, so that `set` changes this platform only and the shared defaults stay as they are for
  // the next test.
  const current: SystemInfo = { ...defaultSystemInfo, ...info }
  const orientationLocks: string[] = []
  return {
    orientationLocks,
    set: (next) => void Object.assign(current, next),
    // Callers get a snapshot: a later `set` does not change an info object they already hold.
    getSystemInfo: () => ({ ...current }),
    lockOrientation: async (orientation) => void orientationLocks.push(orientation),
  }
}

// ---- oauth and device ----

/** A scripted answer: the value resolves, `{ reject }` fails with the given reason. */
export type Scripted<T> = T | { reject: unknown }

/**
 * Turns a script entry into a promise. Only undefined means the service is not offered; null is a
 * real answer, as for a cancelled scan. The checks before `in` are needed because `in` throws on
 * null and on plain texts.
 */
function answer<T>(scripted: Scripted<T> | undefined, service: string): Promise<T> {
  if (scripted === undefined) return Promise.reject(new NotOfferedError(service))
  if (scripted && typeof scripted === 'object' && 'reject' in scripted) return Promise.reject(scripted.reject)
  return Promise.resolve(scripted as T)
}

export interface OAuthScript {
  providers?: string[]
  weixin?: Scripted<WeixinAuthResult>
  appleLogin?: Scripted<unknown>
  appleUserInfo?: Scripted<AppleUserInfo>
}

export interface TestOAuth extends OAuth {
  script(next: OAuthScript): void
  readonly calls: string[]
}

function createTestOAuth(initial: OAuthScript = {}): TestOAuth {
  const script: OAuthScript = { ...initial }
  const calls: string[] = []
  return {
    calls,
    // Merges by key: scripting `weixin` alone leaves `providers` as it was, and setting an entry
    // to undefined makes its service not offered again.
    script: (next) => void Object.assign(script, next),
    getProviders: async () => [...(script.providers ?? [])],
    login: ((provider: 'weixin' | 'apple') => {
      calls.push(`login:${provider}`)
      return provider === 'weixin' ? answer(script.weixin, 'oauth weixin') : answer(script.appleLogin, 'oauth apple')
    }) as OAuth['login'],
    getUserInfo: (provider) => {
      calls.push(`getUserInfo:${provider}`)
      // Uses the same service name as the Apple login, so both reject with the same message when
      // unscripted.
      return answer(script.appleUserInfo, 'oauth apple')
    },
  }
}

export interface DeviceScript {
  /** null: the user cancels the scan. */
  scanCode?: Scripted<ScanResult | null>
  chooseImage?: Scripted<PickedImage[]>
  /** One answer for every save, or one worked out per save. */
  saveFile?: Scripted<string> | ((tempFilePath: string, fileName?: string) => Scripted<string>)
}

export interface TestDevice extends Device {
  script(next: DeviceScript): void
  /** The text last put on the clipboard. */
  readonly clipboard: string | null
  readonly savedFiles: string[]
  /** The name each save asked for, beside `savedFiles`. */
  readonly savedNames: Array<string | undefined>
}

function createTestDevice(initial: DeviceScript = {}): TestDevice {
  const script: DeviceScript = { ...initial }
  let clipboard: string | null = null
  const savedFiles: string[] = []
  const savedNames: Array<string | undefined> = []
  return {
    // A getter for the same reason as `pendingConfirm`: setClipboard reassigns the variable.
    get clipboard() {
      return clipboard
    },
    savedFiles,
    savedNames,
    script: (next) => void Object.assign(script, next),
    scanCode: () => answer(script.scanCode, 'scanCode'),
    chooseImage: () => answer(script.chooseImage, 'chooseImage'),
    setClipboard: async (text) => void (clipboard = text),
    saveFile: (path, fileName) => {
      // Noted before the answer is known, so failed saves are listed too. This is the temporary
      // path handed in, not the saved path the script answers. A missing name is pushed as
      // undefined, which keeps both lists at matching indexes.
      savedFiles.push(path)
      savedNames.push(fileName)
      // The function form is called once for each save, so a script can, for instance, let one
      // path succeed and give `{ reject }` for another.
      const scripted = typeof script.saveFile === 'function' ? script.saveFile(path, fileName) : script.saveFile
      return answer(scripted, 'saveFile')
    },
  }
}

// ---- network ----

export interface TestNetwork extends Network {
  /** Cuts the network or brings it back, telling every listener as the phone would. */
  setOnline(online: boolean): void
}

function createTestNetwork(initial = true): TestNetwork {
  let online = initial
  const handlers = new Set<(online: boolean) => void>()
  return {
    get online() {
      return online
    },
    onChange(handler) {
      // A set holds the same function once, so registering it twice brings one call per change,
      // and either stop function ends it.
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    setOnline(next) {
      // Setting the state it already has tells nobody, so listeners hear real changes only.
      if (next === online) return
      online = next
      // Runs over a copy: a handler added during the round waits for the next change, and one
      // removed during it is still called this time. `online` is set before, so handlers that read
      // it see the new state.
      for (const handler of [...handlers]) handler(online)
    },
  }
}

// ---- the whole platform ----

export interface TestPlatformOptions {
  http?: TestHttpHandler
  storage?: Record<string, string>
  platformState?: Record<string, string>
  system?: Partial<SystemInfo>
  oauth?: OAuthScript
  device?: DeviceScript
  online?: boolean
}

export interface TestPlatform extends PlatformServices {
  storage: MemoryStorage
  platformState: MemoryStorage
  http: TestHttp
  ui: TestUi
  system: TestSystem
  oauth: TestOAuth
  device: TestDevice
  network: TestNetwork
}

/**
 * Each call builds its own storages, records and scripts, so platforms share no state. The network
 * comes first because http asks it at every send; cutting it later makes the next request fail.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const network = createTestNetwork(options.online)
  return {
    storage: createMemoryStorage(options.storage),
    platformState: createMemoryStorage(options.platformState),
    http: createTestHttp(options.http, () => network.online),
    ui: createTestUi(),
    system: createTestSystem(options.system),
    oauth: createTestOAuth(options.oauth),
    device: createTestDevice(options.device),
    events: createEventBus(),
    network,
  }
}
