// The app's saved-files area on Capacitor's file system: the app's own data directory on a
// phone, IndexedDB in a browser. The plugin loads with the first save. A plain browser also
// hands the file to its own downloads, since nobody can reach IndexedDB from outside.
import { takeTempFile } from './tempFiles'

export const SAVED_DIR = 'saved'

/** A name that cannot leave the saved-files folder or hide itself; the server's name is only a wish. */
export function safeFileName(name: string | undefined, fallback = 'download'): string {
  const cleaned = (name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120)
  return cleaned || fallback
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

function offerToBrowser(address: string, name: string): void {
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser has taken the file once the click has been handled
  if (address.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(address), 10_000)
}

export async function saveToAppFiles(tempFilePath: string, fileName: string | undefined, now: () => number = Date.now): Promise<string> {
  const blob = takeTempFile(tempFilePath) ?? (await (await fetch(tempFilePath)).blob())
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  // a time prefix keeps two saves of the same name apart
  const path = `${SAVED_DIR}/${now()}-${safeFileName(fileName)}`
  const written = await Filesystem.writeFile({ path, data: await toBase64(blob), directory: Directory.Data, recursive: true })
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform()) offerToBrowser(tempFilePath, safeFileName(fileName))
  else if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
  return written.uri
}
