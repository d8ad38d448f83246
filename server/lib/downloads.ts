// Download addresses that follow permissions: a project's stored files and models are handed out
// as signed, short-lived addresses, so that an address read once stops working soon after the
// reader lost the right to it (a cancelled or expired share, a file in the recycle bin, a member
// who left). The two file ports check the signature before they serve such a path.
//
//   ctx.downloads.sign('file/Ab3….pdf')   → 'file/Ab3….pdf?expires=1767225600&signature=…'
//   ctx.downloads.allows('/file/Ab3….pdf?expires=…&signature=…')   → true until it expires
//
// Portraits, logos, QR images and pictures are no project files: they stay public, under random
// names. The demo building is the same generated sample on every server and stays public too.
import { createHmac } from 'node:crypto'
import type { Clock } from './clock.js'
import { safeEqual } from './secrets.js'

/** Folders of the static store whose files are served for a signed address only. */
export const SIGNED_STATIC_FOLDERS = ['file'] as const

/** Model server paths that are public: the demo building and the viewer's built-in sample. */
export const PUBLIC_MODEL_FOLDERS = ['demo', 'models'] as const

export interface DownloadSigner {
  /** The path with an expiry and its signature (a path without a query, as stored). */
  sign(path: string): string
  /** Whether a requested address (path and query, as it arrives) carries a live signature for its path. */
  allows(url: string): boolean
}

// A path with or without its leading slash names the same file.
const canonical = (path: string) => path.replace(/^\/+/, '')

export function downloadSigner(key: string, ttlMs: number, clock: Clock): DownloadSigner {
  const signatureOf = (path: string, expires: string) => createHmac('sha256', key).update(`${canonical(path)}\n${expires}`).digest('base64url')
  // The expiry is rounded down to a step (a minute, or half a short lifetime), so that a file
  // keeps one address for that long: the service worker keeps model files by their address,
  // and a new address for every list would fetch the model again. Rounded down, an address
  // never outlives its lifetime; it lives at least half of it.
  const stepS = Math.max(1, Math.min(60, Math.floor(ttlMs / 2000)))
  return {
    sign(path) {
      if (!path) return ''
      const expires = String(Math.floor((clock() + ttlMs) / (stepS * 1000)) * stepS)
      return `${path}?expires=${expires}&signature=${signatureOf(path, expires)}`
    },
    allows(url) {
      const at = url.indexOf('?')
      if (at < 0) return false
      const path = url.slice(0, at)
      const query = new URLSearchParams(url.slice(at + 1))
      const expires = query.get('expires') ?? ''
      const signature = query.get('signature') ?? ''
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= clock()) return false
      let decoded: string
      try {
        decoded = decodeURIComponent(path)
      } catch {
        return false
      }
      return safeEqual(signature, signatureOf(decoded, expires))
    },
  }
}

/**
 * Whether a stored path, or a requested one (decoded as the file ports decode it, so "%66ile"
 * is "file"), lies in one of the folders. A path that cannot be decoded lies in all of them.
 */
export function inFolders(url: string, folders: readonly string[]): boolean {
  let path: string
  try {
    path = decodeURIComponent(url.split('?')[0]!)
  } catch {
    return true
  }
  return folders.includes(canonical(path).split(/[/\\]/)[0] ?? '')
}

/**
 * The model paths of a file record as the client may load them: comma-joined views, or the
 * `filePath` of each entry of a merged model's JSON list; paths outside the public folders signed.
 * An entry without its `fileSize` (bytes) gets it from `sizeOf`, where the file is there.
 */
export function signedModelPaths(
  signer: DownloadSigner,
  transformPath: string,
  mergeDetail: string,
  sizeOf: (path: string) => number | null = () => null,
): { transformPath: string; mergeDetail: string } {
  let changed = false
  const sign = (path: string) => {
    if (!path || inFolders(path, PUBLIC_MODEL_FOLDERS)) return path
    changed = true
    return signer.sign(path)
  }
  const views = transformPath ? transformPath.split(',').map(sign).join(',') : transformPath
  let entries: unknown
  try {
    entries = mergeDetail ? JSON.parse(mergeDetail) : null
  } catch {
    entries = null
  }
  if (!Array.isArray(entries)) return { transformPath: views, mergeDetail }
  changed = false
  const signed = entries.map((e: unknown) => {
    const path = e && typeof e === 'object' ? (e as { filePath?: unknown }).filePath : undefined
    if (typeof path !== 'string') return e
    const stated = (e as { fileSize?: unknown }).fileSize
    const size = typeof stated === 'number' ? null : sizeOf(path)
    if (size !== null) changed = true
    return { ...(e as object), filePath: sign(path), ...(size !== null ? { fileSize: size } : {}) }
  })
  return { transformPath: views, mergeDetail: changed ? JSON.stringify(signed) : mergeDetail }
}
