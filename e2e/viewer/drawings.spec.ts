import { test, expect, type Frame, type Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { openHosted } from './support'

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

// Another host, as a drawing from a hostile model server would name it: every request it gets
// is recorded by its path.
let other: Server
let otherBase = ''
const seen: string[] = []

test.beforeAll(async () => {
  other = createServer((req, res) => {
    seen.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/png' })
    res.end()
  })
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  // the pages run on 127.0.0.1: "localhost" is another host to them
  otherBase = `http://localhost:${(other.address() as { port: number }).port}`
})

test.afterAll(async () => {
  await new Promise((resolve) => other.close(resolve))
})

/** Waits until the page has drawn twice: styles are resolved and their images asked for by then. */
const twoFrames = (frame: Frame) => frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** Shows one drawing, served on the page's own origin, in the 2D page. */
async function showDrawing(page: Page, frame: Frame, name: string, markup: string): Promise<void> {
  const path = `/__drawings/${name}.f2d`
  await page.route(`**${path}`, (route) => route.fulfill({ body: markup, contentType: 'image/svg+xml' }))
  const url = new URL(path, page.url()).href
  await page.evaluate((text) => (window as any).callPage('changeVisual', text), JSON.stringify({ name, path: url }))
  await frame.waitForFunction((u) => modelPage.model?.getData().url === u, url)
  await twoFrames(frame)
}

const drawing = (attribute: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" data-halvora="drawing" viewBox="0 0 100 100"><g data-dbid="1"><rect width="100" height="100" fill="#ccc" ${attribute}/></g></svg>`

// Presentation attributes that Chromium turns into a request as soon as the element is in the
// page. Each row is also put into the page unsanitised, which must reach the other host: so the
// row is known to be hostile and the recording to work.
const hostile = [
  { name: 'cursor-image-set', attribute: (at: string) => `cursor='image-set("${at}" 1x), auto'` },
  { name: 'cursor-webkit-image-set', attribute: (at: string) => `cursor='-webkit-image-set("${at}" 1x), auto'` },
  { name: 'cursor-url', attribute: (at: string) => `cursor='url(${at}), auto'` },
  { name: 'mask-image-set', attribute: (at: string) => `mask='image-set("${at}" 1x)'` },
  { name: 'mask-webkit-image-set', attribute: (at: string) => `mask='-webkit-image-set(url(${at}) 1x)'` },
  { name: 'mask-url', attribute: (at: string) => `mask='url(${at})'` },
  { name: 'mask-escaped-image-set', attribute: (at: string) => `mask='\\69 mage-set("${at}" 1x)'` },
  { name: 'marker-url', attribute: (at: string) => `marker-end='url(${at}#m)'` },
  { name: 'clip-path-url', attribute: (at: string) => `clip-path='url(${at}#c)'` },
]

test.describe('drawings from a hostile model server', () => {
  // the page's own content policy would block these requests too; here the drawing import alone is tried
  test.use({ bypassCSP: true })

  test('no presentation attribute of a drawing reaches another host', async ({ page }) => {
    const frame = await openHosted(page, '/hybrid/html/model2D.html')
    for (const { name, attribute } of hostile) {
      await showDrawing(page, frame, name, drawing(attribute(`${otherBase}/${name}.png`)))
      // the same markup put in unsanitised does reach the other host
      await frame.evaluate((markup) => {
        const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
        document.body.append(document.importNode(svg, true))
      }, drawing(attribute(`${otherBase}/unsanitised-${name}.png`)))
      await expect.poll(() => seen.some((url) => url.startsWith(`/unsanitised-${name}`))).toBe(true)
    }
    expect(seen.filter((url) => !url.startsWith('/unsanitised-'))).toEqual([])
    // and the sanitised drawings still show their element
    await expect(frame.locator('.hv-drawing [data-dbid="1"] rect')).toHaveCount(1)
  })
})

test('the drawing page loads pictures from its own origin only', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  const outcome = (src: string) =>
    frame.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const img = new Image()
          img.onload = () => resolve('loaded')
          img.onerror = () => resolve('refused')
          img.src = src
        }),
      src,
    )
  expect(await outcome(new URL('/hybrid/html/icons/pan.svg', page.url()).href)).toBe('loaded')
  expect(await outcome(`${otherBase}/picture.png`)).toBe('refused')
  expect(seen.filter((url) => url === '/picture.png')).toEqual([])
})

test('a drawing is read without its handlers ever being compiled, and its ids shadow none of the page', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  // the content policy of the built page, which refuses inline handlers with an error each
  await frame.evaluate(() => {
    const meta = document.createElement('meta')
    meta.httpEquiv = 'Content-Security-Policy'
    meta.content = "script-src 'self' 'wasm-unsafe-eval'"
    document.head.append(meta)
  })
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" data-halvora="drawing" viewBox="0 0 100 100" onload="window.ran = 1">
    <g id="hv-btn-measure" data-dbid="1" onclick="window.ran = 2"><rect width="100" height="100" fill="#ccc" onmouseover="window.ran = 3"/></g></svg>`
  await showDrawing(page, frame, 'handlers', markup)
  expect(errors).toEqual([])
  // the same markup read the plain way does compile them (and is refused): the recording works
  await frame.evaluate((text) => new DOMParser().parseFromString(text, 'image/svg+xml').documentElement.nodeName, markup)
  await expect.poll(() => errors.filter((e) => /inline event handler/i.test(e)).length).toBeGreaterThan(0)

  // the page's measure button is still the one its id names, and still measures
  expect(await frame.evaluate(() => document.getElementById('hv-btn-measure')?.tagName)).toBe('BUTTON')
  await expect(frame.locator('.hv-drawing [data-dbid="1"]')).toHaveAttribute('id', /.+-hv-btn-measure$/)
  await frame.locator('#hv-btn-measure').click()
  await expect(frame.locator('#hv-btn-measure')).toHaveClass(/hv-active/)
  expect(await frame.evaluate(() => (window as any).ran)).toBeUndefined()
})
