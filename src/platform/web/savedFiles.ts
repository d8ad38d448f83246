// The app's saved-files area on Capacitor's file system: the app's own data directory on a
// phone, IndexedDB in a browser. The plugin loads with the first save.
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

export async function saveToAppFiles(tempFilePath: string, fileName: string | undefined, now: () => number = Date.now): Promise<string> {
  const res = await fetch(tempFilePath)
  const blob = await res.blob()
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  // a time prefix keeps two saves of the same name apart
  const path = `${SAVED_DIR}/${now()}-${safeFileName(fileName)}`
  const written = await Filesystem.writeFile({ path, data: await toBase64(blob), directory: Directory.Data, recursive: true })
  if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
  return written.uri
}
