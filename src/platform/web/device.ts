// Phone services of a plain browser. Scanner and file saving come with the native shells;
// until then they say so instead of pretending. Images are picked with a file input.
import { NotOfferedError, type Device, type OAuth } from '../types'
import { pickImages } from './imagePicker'

export function createWebDevice(): Device {
  return {
    scanCode: () => Promise.reject(new NotOfferedError('scanCode')),
    chooseImage: (opts) => pickImages(opts),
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
