// Phone services of a plain browser. The identities come with the native shells; until then they
// say so instead of pretending. The scanner, the clipboard, the saved files and the image picker
// (a file input) work in the browser as they do on a phone.
import { NotOfferedError, type Device, type OAuth, type ScanFailure } from '../types'
import { pickImages } from './imagePicker'

/** Copies without any notice of its own, also on pages where the clipboard API is withheld. */
async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      return await navigator.clipboard.writeText(text)
    } catch {
      /* withheld (no focus, no permission): copy by selection below */
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('setClipboard: copy refused')
}

export function createWebDevice(): Device {
  return {
    // scanner and file system load when first used, not with the first screen
    async scanCode() {
      const scanner = await import('./scanner').catch(() => {
        throw { errMsg: '扫码功能加载失败，请检查网络后重试' } satisfies ScanFailure
      })
      return scanner.scanWithBrowser()
    },
    chooseImage: (opts) => pickImages(opts),
    saveFile: async (tempFilePath, fileName) => (await import('./savedFiles')).saveToAppFiles(tempFilePath, fileName),
    setClipboard: writeClipboard,
  }
}

export function createWebOAuth(): OAuth {
  return {
    getProviders: () => Promise.resolve([]),
    login: (provider: string) => Promise.reject(new NotOfferedError(`oauth ${provider}`)),
    getUserInfo: (provider: string) => Promise.reject(new NotOfferedError(`oauth ${provider}`)),
  } as OAuth
}
