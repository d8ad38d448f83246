// Downloaded files until they are saved: the address a download hands out, and the file
// behind it. Saving reads the file from here, since the page's content policy need not allow
// reading blob addresses back through fetch.
const files = new Map<string, Blob>()

export function keepTempFile(blob: Blob): string {
  const address = URL.createObjectURL(blob)
  files.set(address, blob)
  return address
}

/** The file behind a temporary address (once: saving takes it over), or undefined. */
export function takeTempFile(address: string): Blob | undefined {
  const blob = files.get(address)
  files.delete(address)
  return blob
}
