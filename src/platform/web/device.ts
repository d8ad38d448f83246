// Phone services of a plain browser. Scanner, picker and file saving come with the
// native shells; until then they say so instead of pretending.
import { NotOfferedError, type Device, type OAuth } from '../types'

export function createWebDevice(): Device {
  return {
    scanCode: () => Promise.reject(new NotOfferedError('scanCode')),
    chooseImage: () => Promise.reject(new NotOfferedError('chooseImage')),
    saveFile: () => Promise.reject(new NotOfferedError('saveFile')),
    // the plugins load when first used, not with the first screen
    setClipboard: async (text) => (await import('@capacitor/clipboard')).Clipboard.write({ string: text }),
  }
}

export function createWebOAuth(): OAuth {
  return {
    getProviders: () => Promise.resolve([]),
    login: (provider: string) => Promise.reject(new NotOfferedError(`oauth ${provider}`)),
    getUserInfo: (provider: string) => Promise.reject(new NotOfferedError(`oauth ${provider}`)),
  } as OAuth
}
