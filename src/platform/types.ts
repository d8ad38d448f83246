// The phone bridge. Screens and core code talk to the phone only through these
// interfaces; each has a web implementation (src/platform/web) and a scriptable
// test double (src/platform/testing).
import type { EventBus } from './events'

export type { AppEventHandler, AppEventMap, AppEventName, EventBus, ModelView } from './events'

/** Raised by a service the current phone does not offer (for example WeChat sign-in in a plain browser). */
export class NotOfferedError extends Error {
  constructor(public readonly service: string) {
    super(`${service}: not offered on this platform`)
    this.name = 'NotOfferedError'
  }
}

/** Synchronous key-value storage that survives restarts. Values are texts. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Deletes every key of this namespace (and only of this one). */
  clearAll(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  headers: Record<string, string>
  /** Already encoded body (form text), or absent for none. */
  body?: string
  /** Defaults to 60000 ms. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
}

/** The platform's description of a transport failure (no connection, refused, time-out). */
export interface HttpFailure {
  errMsg: string
}

/** What a request answers at once while the phone has no network, instead of waiting out its time-out. */
export const OFFLINE_FAILURE: Readonly<HttpFailure> = Object.freeze({ errMsg: 'request:fail offline' })

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Name of the multipart field that carries the file. */
  name: string
  file: Blob
  fileName: string
  formData?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadResult {
  status: number
  /** Address of the downloaded temporary file, readable by the platform's file saving. */
  tempFilePath: string
}

export interface DownloadRequest {
  url: string
  timeoutMs?: number
  /** Bytes received so far and the whole size when the server names it. */
  onProgress?: (loaded: number, total: number | null) => void
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default is 1500. */
  duration?: number
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(opts: ToastOptions): void
  /** The one app-wide loading notice; showing it again replaces it, the first hide wins. */
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
}

export interface SystemInfo {
  /** "ios", "android" or "web" */
  platform: string
  /** System name and version, e.g. "iOS 17.2" */
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface System {
  getSystemInfo(): SystemInfo
  lockOrientation(orientation: 'portrait-primary'): Promise<void>
}

export interface WeixinAuthResult {
  authResult: { openid?: string; access_token?: string; [k: string]: unknown }
}

export interface AppleUserInfo {
  userInfo: { openId?: string; identityToken?: string; [k: string]: unknown }
}

/** Sign-in through identities of the phone (WeChat, Apple). */
export interface OAuth {
  /** Offered providers of a service kind, e.g. ["weixin", "apple"] for "oauth". */
  getProviders(service: 'oauth'): Promise<string[]>
  login(provider: 'weixin'): Promise<WeixinAuthResult>
  login(provider: 'apple'): Promise<unknown>
  getUserInfo(provider: 'apple'): Promise<AppleUserInfo>
}

export interface ScanResult {
  result: string
}

export interface PickedImage {
  file: Blob
  fileName: string
  /** An address the page can show as an image source. */
  path: string
}

/** Why a scan failed, in words the user can read. */
export interface ScanFailure {
  errMsg: string
}

export interface Device {
  /**
   * The phone's QR scanner: the code's text, or null when the user cancelled. A scan that
   * failed (no scanner, the scanner could not start) rejects with a ScanFailure.
   */
  scanCode(): Promise<ScanResult | null>
  /** The picked images; none when the user cancels the pick. */
  chooseImage(opts?: { count?: number }): Promise<PickedImage[]>
  setClipboard(text: string): Promise<void>
  /**
   * Keeps a downloaded temporary file in the app's saved-files area; resolves with its saved path.
   * The name is a wish: the platform keeps only a harmless form of it.
   */
  saveFile(tempFilePath: string, fileName?: string): Promise<string>
}

/** Whether the phone has a network connection, as the phone itself sees it. */
export interface Network {
  readonly online: boolean
  /** Hears every change from online to offline and back; gives back the function that stops it. */
  onChange(handler: (online: boolean) => void): () => void
}

export interface PlatformServices {
  /** The app's keys (access_token, userId, projectId, ...). */
  storage: KeyValueStorage
  /** Platform-owned state (privacy consent, ...), untouched by the app's clear-all. */
  platformState: KeyValueStorage
  http: Http
  ui: Ui
  system: System
  oauth: OAuth
  device: Device
  events: EventBus
  network: Network
}
