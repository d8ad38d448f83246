import { expect, test, type Page, type Frame } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { generateDemoBuilding } from '../../server/seed/building/index'
import { buildModelServer } from '../../server/modelServer'

export interface ModelFiles {
  base: string
  close(): Promise<void>
}

/** A small demo building on a model server of its own, on an ephemeral loopback port. */
export async function serveDemoBuilding(pageOrigin: string, size = { floors: 3, baysX: 4, baysY: 3 }): Promise<ModelFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'hv-viewer-'))
  await generateDemoBuilding(dir, size)
  const app: FastifyInstance = await buildModelServer({ modelDir: dir, allowedOrigins: [pageOrigin] })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    base: address,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** Serves the small demo building for the tests of one file; the files' address once they run. */
export function demoBuildingForSuite(): { readonly base: string } {
  let files: ModelFiles | undefined
  test.beforeAll(async ({ baseURL }) => {
    files = await serveDemoBuilding(new URL(baseURL!).origin)
  })
  test.afterAll(async () => {
    await files?.close()
  })
  return {
    get base() {
      return files!.base
    },
  }
}

// A same-origin page that holds the viewer page in a frame, like the app's web view does.
const HOST = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><iframe id="view" style="border:0;width:100vw;height:100vh;display:block"></iframe>
<script>
  window.posts = []
  const frame = document.getElementById('view')
  window.addEventListener('message', (e) => {
    if (e.source === frame.contentWindow && e.origin === location.origin && e.data && e.data.type === 'halvora:webview-post') window.posts.push(e.data.data)
  })
  window.hello = () => frame.contentWindow.postMessage({ type: 'halvora:webview-hello' }, location.origin)
  window.callPage = (name, arg) => frame.contentWindow.postMessage({ type: 'halvora:webview-call', name, arg }, location.origin)
</script></body></html>`

/** Opens `pagePath` inside the host frame and returns the frame once its viewer has started. */
export async function openHosted(page: Page, pagePath: string): Promise<Frame> {
  await page.route('**/__viewer-host.html', (route) => route.fulfill({ body: HOST, contentType: 'text/html' }))
  await page.goto('/__viewer-host.html')
  await page.evaluate((src) => {
    ;(document.getElementById('view') as HTMLIFrameElement).src = src
  }, pagePath)
  const handle = await page.waitForSelector('#view')
  const frame = (await handle.contentFrame())!
  await frame.waitForFunction(() => !!(window as unknown as { modelPage?: { viewer?: unknown } }).modelPage?.viewer, null, { timeout: 60_000 })
  return frame
}

export interface ScreenRect {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Draws a frame and counts the pixels of a coarse grid that differ from the top-left corner (the
 * background), or only those outside `outside` (CSS pixels of the viewer).
 */
export function drawnPixels(frame: Frame, step = 4, outside?: ScreenRect): Promise<number> {
  return countPixels(frame, { step, outside, colour: null })
}

/** Draws a frame and counts the pixels of a coarse grid within a few steps of the colour `rgb`. */
export function pixelsOfColour(frame: Frame, rgb: [number, number, number], step = 4): Promise<number> {
  return countPixels(frame, { step, outside: undefined, colour: rgb })
}

type BufferQuestion =
  | { kind: 'count'; step: number; outside: ScreenRect | undefined; colour: [number, number, number] | null }
  | { kind: 'extent' }
type Extent = { left: number; right: number; top: number; bottom: number; w: number; h: number }

// The drawing buffer is only readable in the frame that drew it, so it is read in an animation
// frame queued after the viewer's own: the pixels off the background (or of one colour) counted,
// or the rectangle of what was drawn.
function readDrawing(frame: Frame, question: BufferQuestion): Promise<number | Extent> {
  return frame.evaluate(
    (q) =>
      new Promise<number | Extent>((resolve) => {
        const viewer = (window as unknown as { modelPage: { viewer: { requestRender(): void; container: HTMLElement } } }).modelPage.viewer
        viewer.requestRender()
        requestAnimationFrame(() => {
          const canvas = viewer.container.querySelector('canvas')!
          const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
          const w = gl.drawingBufferWidth
          const h = gl.drawingBufferHeight
          const scale = w / canvas.clientWidth
          const pixels = new Uint8Array(w * h * 4)
          gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels)
          if (q.kind === 'extent') {
            // the canvas is cleared to transparent: what is drawn has alpha
            let [left, right, top, bottom] = [w, -1, h, -1]
            for (let y = 0; y < h; y++) {
              for (let x = 0; x < w; x++) {
                if (pixels[(y * w + x) * 4 + 3]! === 0) continue
                left = Math.min(left, x)
                right = Math.max(right, x)
                top = Math.min(top, h - 1 - y)
                bottom = Math.max(bottom, h - 1 - y)
              }
            }
            resolve({ left: left / scale, right: (right + 1) / scale, top: top / scale, bottom: (bottom + 1) / scale, w: canvas.clientWidth, h: canvas.clientHeight })
            return
          }
          const { step, outside, colour } = q
          const topRow = (h - 1) * w * 4
          const background = [pixels[topRow]!, pixels[topRow + 1]!, pixels[topRow + 2]!]
          const within = (x: number, y: number): boolean =>
            !!outside && x >= outside.left * scale && x <= outside.right * scale && h - 1 - y >= outside.top * scale && h - 1 - y <= outside.bottom * scale
          let counted = 0
          for (let y = 0; y < h; y += step) {
            for (let x = 0; x < w; x += step) {
              if (within(x, y)) continue
              const i = (y * w + x) * 4
              const ref = colour ?? background
              const off = Math.abs(pixels[i]! - ref[0]!) + Math.abs(pixels[i + 1]! - ref[1]!) + Math.abs(pixels[i + 2]! - ref[2]!)
              if (colour ? off <= 6 : off > 12) counted++
            }
          }
          resolve(counted)
        })
      }),
    question,
  )
}

const countPixels = (frame: Frame, options: Omit<Extract<BufferQuestion, { kind: 'count' }>, 'kind'>) => readDrawing(frame, { kind: 'count', ...options }) as Promise<number>

/** Draws a frame and gives the rectangle (CSS px) of what it drew, against the view's size. */
export const drawnExtent = (frame: Frame) => readDrawing(frame, { kind: 'extent' }) as Promise<Extent>

/** Draws a frame and reads the colour (r g b) it gives the point at CSS pixel (x, y) of the viewer. */
export function colourAt(frame: Frame, x: number, y: number): Promise<[number, number, number]> {
  return frame.evaluate(
    ({ x, y }) =>
      new Promise<[number, number, number]>((resolve) => {
        const viewer = (window as unknown as { modelPage: { viewer: { requestRender(): void; container: HTMLElement } } }).modelPage.viewer
        viewer.requestRender()
        requestAnimationFrame(() => {
          const canvas = viewer.container.querySelector('canvas')!
          const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
          const scale = gl.drawingBufferWidth / canvas.clientWidth
          const pixel = new Uint8Array(4)
          gl.readPixels(Math.round(x * scale), gl.drawingBufferHeight - 1 - Math.round(y * scale), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
          resolve([pixel[0]!, pixel[1]!, pixel[2]!])
        })
      }),
    { x, y },
  )
}

/** The first element that a tap on the viewer's vertical centre line would reach, scanning down from `from` to `to` of its height. */
export function elementOnCentreLine(frame: Frame, from = 0.3, to = 0.7): Promise<{ x: number; y: number; dbId: number; uuid: string } | null> {
  return frame.evaluate(
    ({ from, to }) => {
      const v = (window as unknown as { modelPage: { viewer: { container: HTMLElement; clientToElement(x: number, y: number): { dbId: number; model: { uuid: string } } | null } } }).modelPage.viewer
      const w = v.container.clientWidth
      const h = v.container.clientHeight
      for (let y = from; y < to; y += 0.02) {
        const hit = v.clientToElement(w / 2, h * y)
        if (hit) return { x: w / 2, y: h * y, dbId: hit.dbId, uuid: hit.model.uuid }
      }
      return null
    },
    { from, to },
  )
}

/** Resolves once the page has drawn `count` more frames: what was asked of the viewer is on screen. */
export function nextFrames(frame: Frame, count = 2): Promise<void> {
  return frame.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => {
          if (left === 0) return resolve()
          requestAnimationFrame(() => step(left - 1))
        }
        step(count)
      }),
    count,
  )
}

/**
 * Screen rectangle (CSS px) of the scene's box, the view's size, and where the free part of the
 * view ends: the top of the toolbar.
 */
export function sceneOnScreen(frame: Frame): Promise<{ left: number; right: number; top: number; bottom: number; w: number; h: number; free: number }> {
  return frame.evaluate(() => {
    const v = (window as unknown as { modelPage: { viewer: { getSceneBounds(): { min: Record<'x' | 'y' | 'z', number>; max: Record<'x' | 'y' | 'z', number> }; worldToClient(p: unknown): { x: number; y: number }; container: HTMLElement } } }).modelPage.viewer
    const b = v.getSceneBounds()
    const xs: number[] = []
    const ys: number[] = []
    for (let i = 0; i < 8; i++) {
      const p = v.worldToClient({ x: i & 1 ? b.max.x : b.min.x, y: i & 2 ? b.max.y : b.min.y, z: i & 4 ? b.max.z : b.min.z })
      xs.push(p.x)
      ys.push(p.y)
    }
    const bar = v.container.querySelector('.hv-toolbar')!.getBoundingClientRect()
    const top = v.container.getBoundingClientRect().top
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys), w: v.container.clientWidth, h: v.container.clientHeight, free: bar.top - top }
  })
}

/** The scene lies in the part of the view that the toolbar leaves free and fills it by its wider or its taller side. */
export async function expectFramed(frame: Frame): Promise<void> {
  const s = await sceneOnScreen(frame)
  expect(s.left).toBeGreaterThanOrEqual(-1)
  expect(s.right).toBeLessThanOrEqual(s.w + 1)
  expect(s.top).toBeGreaterThanOrEqual(-1)
  expect(s.bottom).toBeLessThanOrEqual(s.free + 1)
  expect(Math.max((s.right - s.left) / s.w, (s.bottom - s.top) / s.free)).toBeGreaterThan(0.8)
}

/* eslint-disable @typescript-eslint/no-explicit-any */
/** Runs `send` and resolves when the building extension then fires `event`. */
export async function extensionEvent(frame: Frame, event: string, send: () => Promise<unknown>): Promise<unknown> {
  await frame.waitForFunction(() => (window as any).modelPage.building)
  await frame.evaluate((event) => {
    ;(window as any).heard = new Promise((resolve) => (window as any).modelPage.building.addEvent(event, resolve))
  }, event)
  await send()
  return frame.evaluate(() => (window as any).heard)
}

/** Shown elements in the scene against all elements of the models in it. */
export const elementsShown = (frame: Frame) =>
  frame.evaluate(() => {
    const v = (window as any).modelPage.viewer
    const models = v.getVisibleModels()
    const all = models.reduce((n: number, m: any) => n + m.getInstanceTree().getFragmentDbIds().length, 0)
    return { keys: models.map((m: any) => m.uuid), shown: v.getStats().visibleElements, all }
  })

/** A tap on the middle of the page's element, as a finger gives it. */
export async function tapCentre(page: Page, frame: Frame, selector: string): Promise<void> {
  const box = (await frame.locator(selector).boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
