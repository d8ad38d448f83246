// The browser's image picker: a file input the page never shows. A native shell replaces it
// with the phone's own picker behind the same `device.chooseImage`.
import type { PickedImage } from '../types'

// The addresses handed out by the last pick. A holder shows a picked image until it picks
// again, so the addresses of one pick live until the next one starts.
let lastAddresses: string[] = []

/** Resolves with the picked images (at most `count`), or none when the user cancels. */
export function pickImages(opts: { count?: number } = {}, doc: Document = document): Promise<PickedImage[]> {
  const count = Math.max(1, opts.count ?? 9)
  for (const address of lastAddresses) URL.revokeObjectURL(address)
  lastAddresses = []
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      const picked = files.slice(0, count).map((file) => ({ file, fileName: file.name, path: URL.createObjectURL(file) }))
      lastAddresses = picked.map((image) => image.path)
      resolve(picked)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true })
    // browsers without the cancel event leave the pick pending, which is what a cancel does anyway
    input.addEventListener('cancel', () => finish([]), { once: true })
    // some mobile browsers open the picker only for an input inside the document
    doc.body.appendChild(input)
    input.click()
  })
}
