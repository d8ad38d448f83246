// Rasterises the workbench banners and the message kind icons from the SVGs beside this script
// (the generic message icon is the project activity tile's, dynamics.png, drawn by render.mjs):
//   node static/image/src/renderScreens.mjs
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
const here = dirname(fileURLToPath(import.meta.url))
const jobs = [
  ...['applyInfo', 'approveInfo', 'registerInfo'].map((n) => ({ n, w: 96, h: 96, type: 'png' })),
  ...['homebanner2', 'homebanner4'].map((n) => ({ n, w: 750, h: 280, type: 'jpeg' })),
]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-quic', '--disable-background-networking'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const j of jobs) {
  await page.setViewportSize({ width: j.w, height: j.h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${readFileSync(`${here}/${j.n}.svg`, 'utf8').replace('<svg ', `<svg width="${j.w}" height="${j.h}" style="display:block" `)}</body></html>`)
  const buf = await page.screenshot({ type: j.type, omitBackground: j.type === 'png', quality: j.type === 'jpeg' ? 85 : undefined, clip: { x: 0, y: 0, width: j.w, height: j.h } })
  writeFileSync(`${here}/../${j.n}.${j.type === 'png' ? 'png' : 'jpg'}`, buf)
}
await browser.close()
