// The QR scanner of the browser: the camera where the page may use it (a secure page with a
// camera the user allows), and a photo of a code picked from the album in every case. It
// resolves with the code's text, or with null when the user cancels (also after a photo
// without a code).
import type { ScanResult } from '../types'
import { decodeQr, fitWithin, type Pixels } from './qrDecode'

/**
 * At most five looks a second; a tick that comes while the last frame is still being decoded is
 * skipped, so a slow phone simply looks less often.
 */
const FRAME_INTERVAL_MS = 200

/**
 * Draws the picture scaled to the decoder's limit and reads it back: a 4000 by 3000 photo gets the
 * scale 1280 / 4000 = 0.32 and comes out as 1280 by 960. No await stands between sizing the canvas
 * and reading it, so the camera and the album can share one canvas without mixing their pictures.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): Pixels | null {
  const size = fitWithin(width, height)
  // Setting the size also wipes the canvas, so nothing of the previous picture shows through a
  // transparent one.
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, size.width, size.height)
  const { data } = ctx.getImageData(0, 0, size.width, size.height)
  return { data, width: size.width, height: size.height }
}

/**
 * Null stands for a picture without a code as well as for a file the browser cannot decode; the
 * caller shows the same hint for both.
 */
async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const pixels = pixelsOf(img, img.naturalWidth, img.naturalHeight, canvas)
    // The await keeps a failure of the decoder, or of loading it, inside this try, and holds back
    // the release of the address until decoding is over.
    return pixels ? await decodeQr(pixels) : null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * The frame's huge shadow darkens everything around it. It only guides the eye: the whole camera
 * picture is decoded, not just the part inside the frame.
 */
const css = `
.hv-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:14px;display:flex;flex-direction:column}
.hv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.hv-scan .bar{position:relative;display:flex;justify-content:space-between;align-items:center;padding:calc(12px + env(safe-area-inset-top)) 16px 12px}
.hv-scan button{background:none;border:0;color:#fff;font-size:15px;padding:6px 4px}
.hv-scan .frame{position:relative;margin:12vh auto 0;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid var(--brand-color);box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.hv-scan .hint{position:relative;margin:20px 24px 0;text-align:center;line-height:1.6}
.hv-scan .album{position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);border:1px solid #fff;border-radius:18px;padding:8px 22px}
`

export function scanWithBrowser(doc: Document = document): Promise<ScanResult | null> {
  return new Promise<ScanResult | null>((resolve) => {
    const root = doc.createElement('div')
    root.className = 'hv-scan'
    root.setAttribute('data-test', 'qr-scanner')
    const style = doc.createElement('style')
    style.textContent = css
    const video = doc.createElement('video')
    // Phone browsers tend to refuse playback without a tap unless the video is muted, and may open
    // it full screen unless it is marked inline.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const bar = doc.createElement('div')
    bar.className = 'bar'
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.setAttribute('data-test', 'qr-cancel')
    const title = doc.createElement('span')
    title.textContent = '扫一扫'
    bar.append(cancel, title, doc.createElement('span'))
    const frame = doc.createElement('div')
    frame.className = 'frame'
    const hint = doc.createElement('p')
    hint.className = 'hint'
    hint.textContent = '将二维码放入框内，即可自动扫描'
    const album = doc.createElement('button')
    album.type = 'button'
    album.className = 'album'
    album.textContent = '从相册选择'
    album.setAttribute('data-test', 'qr-album')
    const picker = doc.createElement('input')
    picker.type = 'file'
    picker.accept = 'image/*'
    picker.hidden = true
    picker.setAttribute('data-test', 'qr-file')
    root.append(style, video, bar, frame, hint, album, picker)
    doc.body.appendChild(root)

    const canvas = doc.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let finished = false

    // Camera, album and cancel all end here, and the first one wins: a photo still being decoded
    // when the user cancels changes nothing. Stopping the tracks is what releases the camera.
    const finish = (text: string | null) => {
      if (finished) return
      finished = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(text === null ? null : { result: text })
    }

    cancel.onclick = () => finish(null)
    album.onclick = () => picker.click()
    picker.onchange = async () => {
      const file = picker.files?.[0]
      // Without this reset, picking the same photo again would fire no change event. The file
      // itself is already held above.
      picker.value = ''
      if (!file) return
      hint.textContent = '正在识别…'
      const text = await decodeFile(file, canvas)
      if (text !== null) finish(text)
      else hint.textContent = '未识别到二维码，请换一张图片'
    }

    const media = doc.defaultView?.navigator.mediaDevices
    // Browsers leave mediaDevices out on an insecure page. The promise then stays pending until a
    // photo gives a code or the user cancels.
    if (!media?.getUserMedia) {
      hint.textContent = '当前环境无法使用相机，请从相册选择二维码图片'
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The user may cancel while the permission question is still open; finish had no stream to
        // stop then, so a late one is stopped here.
        if (finished) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play()
        let busy = false
        timer = setInterval(async () => {
          // The video's width is 0 until its first data arrives, and there is nothing to draw
          // before that.
          if (busy || finished || !video.videoWidth) return
          busy = true
          const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, canvas)
          const text = pixels ? await decodeQr(pixels) : null
          busy = false
          if (text !== null) finish(text)
        }, FRAME_INTERVAL_MS)
      })
      .catch(() => {
        // A refused permission, a missing camera or a failed playback ends here; the scanner stays
        // open, since the album still works.
        if (!finished) hint.textContent = '无法使用相机，请从相册选择二维码图片'
      })
  })
}
