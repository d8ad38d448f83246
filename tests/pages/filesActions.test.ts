/*
 * Checks the building blocks under the file screens: glyph choice, share text, local file names,
 * QR decoding and downloads. The first groups are plain calls with a table of results, while the
 * QR test paints a code into pixels and reads it back. Downloads run once against a local HTTP
 * server, to see real progress, and once through an installed test platform, to see what is saved
 * and announced.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { fileGlyph, type FileList } from '@/components/files/fileKind'
import { shareLinkText } from '@/components/files/shareForm'
import { decodeQr, fitWithin } from '@/platform/web/qrDecode'
import { safeFileName } from '@/platform/web/savedFiles'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { downLoad } from '@/components/files/download'

describe('file-kind glyphs', () => {
  // The glyph arrays below are compared by position, so reordering this list means reordering each
  // of them.
  const lists: FileList[] = ['project', 'fileManager', 'version', 'recycle', 'myShares', 'shareDetails']
  // one column per list, in the order above
  it.each([
    { record: { fileSuffix: 'folder', isFolder: 1 }, glyphs: Array(6).fill('icon-wenjianjia') },
    { record: { fileSuffix: 'folder', isFolder: 0 }, glyphs: ['icon-morenwenjian', 'icon-morenwenjian', 'icon-morenwenjian', 'icon-morenwenjian', 'icon-wenjianjia', 'icon-wenjianjia'] },
    { record: { fileSuffix: 'rvt', isFolder: 1 }, glyphs: ['icon-wenjianjia', 'icon-wenjianjia', 'icon-wenjianjia', 'icon-wenjianjia', 'icon-RVT', 'icon-RVT'] },
    { record: { fileSuffix: 'dwg', isFolder: 0 }, glyphs: Array(6).fill('icon-DWG') },
    { record: { fileSuffix: 'png', isFolder: 0 }, glyphs: Array(6).fill('icon-tupian') },
    { record: { fileSuffix: 'jpg', isFolder: 0 }, glyphs: ['icon-morenwenjian', 'icon-morenwenjian', 'icon-morenwenjian', 'icon-morenwenjian', 'icon-tupian', 'icon-morenwenjian'] },
    { record: { fileSuffix: 'excel', isFolder: 0 }, glyphs: ['icon-Excel', 'icon-Excel', 'icon-morenwenjian', 'icon-morenwenjian', 'icon-Excel', 'icon-Excel'] },
    { record: { fileSuffix: 'RVT', isFolder: 0 }, glyphs: Array(6).fill('icon-morenwenjian') },
    { record: { fileSuffix: 'pdf', isFolder: 0 }, glyphs: Array(6).fill('icon-morenwenjian') },
  ])('$record.fileSuffix with isFolder $record.isFolder', ({ record, glyphs }) => {
    // Where suffix and flag disagree, the first four lists follow isFolder and the two share lists
    // follow the suffix: 'rvt' with isFolder 1 is a folder in the former and a model in the
    // latter. Suffixes match by case, so 'RVT' falls back to the default glyph.
    expect(lists.map((list) => fileGlyph(record, list))).toEqual(glyphs)
  })
})

describe('copied share text', () => {
  // Without an extraction code its label is left out too, along with the space before it.
  it.each([
    { share: { shareUrl: 'http://h/share/h5?uuid=u', shareVerifyCode: '1234' }, text: '链接： http://h/share/h5?uuid=u 提取码：1234' },
    { share: { shareUrl: 'http://h/share/h5?uuid=u', shareVerifyCode: '' }, text: '链接： http://h/share/h5?uuid=u' },
  ])('$text', ({ share, text }) => expect(shareLinkText(share)).toBe(text))
})

describe('saved file names', () => {
  // Leading dots are dropped and each separator or reserved character becomes one underscore, so
  // '*?' turns into two. Dots further inside stay, and a name with nothing left becomes
  // 'download'.
  it.each([
    { name: '施工组织设计.pdf', kept: '施工组织设计.pdf' },
    { name: '../../etc/passwd', kept: '_.._etc_passwd' },
    { name: '.hidden', kept: 'hidden' },
    { name: 'a\\b:c*?.dwg', kept: 'a_b_c__.dwg' },
    { name: '   ', kept: 'download' },
    { name: undefined, kept: 'download' },
  ])('$name', ({ name, kept }) => expect(safeFileName(name)).toBe(kept))
})

describe('QR decoding', () => {
  it('reads the link back from the pixels of a rendered code', async () => {
    const link = 'http://127.0.0.1:11080/share/h5?uuid=4f8a2c'
    const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
    const scale = 6
    // The white margin is counted in modules, not pixels. Four is the width the QR standard asks
    // for, and a decoder may miss the code without it.
    const quiet = 4
    const side = (qr.modules.size + quiet * 2) * scale
    // Four bytes per pixel, filled with 255: the picture starts as opaque white and only dark
    // modules need painting.
    const data = new Uint8ClampedArray(side * side * 4).fill(255)
    for (let y = 0; y < qr.modules.size; y++)
      for (let x = 0; x < qr.modules.size; x++) {
        if (!qr.modules.get(x, y)) continue
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Each module covers 6 by 6 pixels. The top left one starts at pixel 24 of row 24,
            // since 4 margin modules times 6 is 24.
            const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4
            data[at] = data[at + 1] = data[at + 2] = 0
          }
      }
    expect(await decodeQr({ data, width: side, height: side })).toBe(link)
    // A picture without a code resolves to null instead of rejecting.
    expect(await decodeQr({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side })).toBeNull()
  })

  // The longer side comes down to 1280 and the other follows in proportion: 3000 * 1280 / 4000 is
  // 960. A smaller picture is not enlarged.
  it.each([
    { size: [4000, 3000], fit: [1280, 960] },
    { size: [600, 800], fit: [600, 800] },
  ])('scales $size into $fit', ({ size, fit }) => {
    const { width, height } = fitWithin(size[0], size[1])
    expect([width, height]).toEqual(fit)
  })
})

describe('download progress in the browser', () => {
  it('reports the bytes as they arrive, up to the size the server names', async () => {
    const { createServer } = await import('node:http')
    const { createWebHttp } = await import('@/platform/web/http')
    const body = Buffer.alloc(256 * 1024, 7)
    const server = createServer((_req, res) => {
      // Content-Length is where the total in the progress calls comes from. The allow-origin
      // header lets a page of another origin read the answer.
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' })
      // Sending the halves 20 ms apart gives the reader bytes to report before the download is
      // complete.
      res.write(body.subarray(0, body.length / 2))
      setTimeout(() => res.end(body.subarray(body.length / 2)), 20)
    })
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as { port: number }).port
    try {
      const seen: Array<[number, number | null]> = []
      const res = await createWebHttp().download({ url: `http://127.0.0.1:${port}/f`, onProgress: (loaded, total) => seen.push([loaded, total]) })
      expect(res.status).toBe(200)
      expect(seen[0]).toEqual([0, body.length])
      expect(seen.at(-1)).toEqual([body.length, body.length])
      // Checks only that the count does not fall, because the number and size of the chunks are up
      // to the network layer.
      expect(seen.map(([loaded]) => loaded)).toEqual([...seen.map(([loaded]) => loaded)].sort((a, b) => a - b))
      const { resolveObjectURL } = await import('node:buffer')
      // The temporary path is an object URL, and Node can turn it back into its blob to compare
      // the size.
      expect(resolveObjectURL(res.tempFilePath)?.size).toBe(body.length)
    } finally {
      server.close()
    }
  })
})

describe('download and save', () => {
  // the store answers a missing or refused file with a page of its own: that page is no file of the user's
  it.each([
    { status: 200, saved: ['temp://download/1'], toasts: ['开始下载', '文件已保存：plan.pdf'] },
    { status: 404, saved: [], toasts: ['开始下载'] },
    { status: 500, saved: [], toasts: ['开始下载'] },
  ])('an answer with HTTP $status saves $saved', async ({ status, saved, toasts }) => {
    // An error status still resolves with a body, so the download code has to look at the status
    // before it saves anything.
    const platform = createTestPlatform({ http: async () => ({ status, data: status === 200 ? 'PDF' : '<html>not here</html>' }), device: { saveFile: '/saved/plan.pdf' } })
    // downLoad takes no platform argument, so the test platform has to be installed before the
    // call.
    installPlatform(platform)
    await downLoad('http://files.test/plan.pdf', { startNotice: 'before' })
    expect(platform.device.savedFiles).toEqual(saved)
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
