// Download and save of stored files, with the progress of the one download running.
import { ref } from 'vue'
import { device, http, ui } from '@/platform'
import { REQUEST_TIMEOUT_MS } from '@/core/request'

export interface DownloadProgress {
  /** 0–100, or null while the size is unknown */
  percent: number | null
  fileName: string
}

/** Shown by DownloadProgress once a download has run a moment; null while none runs. */
export const downloadProgress = ref<DownloadProgress | null>(null)

/** Short downloads finish before any bar would be seen: the bar waits this long. */
export const PROGRESS_DELAY_MS = 400

/**
 * When "开始下载" shows: the file manager and versions say it before the download starts, the
 * project tab and share details once it has completed.
 */
export type StartNotice = 'before' | 'after'

/**
 * Downloads one address and keeps the file in the saved-files area; the saved path is shown.
 * Resolves with that path, or null when nothing was saved.
 */
export async function downLoad(url: string, options: { startNotice: StartNotice; fileName?: string }): Promise<string | null> {
  if (options.startNotice === 'before') ui.toast({ title: '开始下载', icon: 'none' })
  if (!url) {
    // a record without a stored file: an empty address would fetch the app's own page
    ui.toast({ title: '失败请重新下载', icon: 'none', mask: true })
    return null
  }
  const fileName = options.fileName ?? decodeURIComponent(url.split('/').pop() ?? '')
  let percent: number | null = null
  const timer = setTimeout(() => (downloadProgress.value = { percent, fileName }), PROGRESS_DELAY_MS)
  const onProgress = (loaded: number, total: number | null) => {
    percent = total ? Math.min(100, Math.floor((loaded / total) * 100)) : null
    if (downloadProgress.value) downloadProgress.value = { percent, fileName }
  }
  let result
  try {
    result = await http.download({ url, timeoutMs: REQUEST_TIMEOUT_MS, onProgress })
  } catch {
    ui.toast({ title: '失败请重新下载', icon: 'none', mask: true })
    return null
  } finally {
    clearTimeout(timer)
    downloadProgress.value = null
  }
  if (options.startNotice === 'after') ui.toast({ title: '开始下载', icon: 'none' })
  if (result.status !== 200) return null
  try {
    const saved = await device.saveFile(result.tempFilePath, fileName)
    // the file's name, not the phone's inner path to it
    ui.toast({ title: '文件已保存：' + fileName, icon: 'none' })
    return saved
  } catch {
    // the file came but could not be kept: that is no success
    ui.toast({ title: '失败请重新下载', icon: 'none', mask: true })
    return null
  }
}

/**
 * Several files in turn, each saved and its path shown as it is kept. Resolves with the saved
 * paths (null where one failed).
 */
export async function downLoadEach(files: ReadonlyArray<{ url: string; fileName?: string }>, startNotice: StartNotice): Promise<Array<string | null>> {
  const saved: Array<string | null> = []
  for (const file of files) saved.push(await downLoad(file.url, { startNotice, fileName: file.fileName }))
  return saved
}
