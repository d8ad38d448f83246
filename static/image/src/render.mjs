// Rasterises the app's images from the SVGs beside this script:
//   node static/image/src/render.mjs
// Tab icons come in the tab bar's two colours; the rest keep their own.
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..')

const jobs = []
for (const icon of ['workPlace', 'project', 'team', 'user']) {
  jobs.push({ svg: icon, file: `${icon}.png`, size: 81, color: '#999999' })
  jobs.push({ svg: icon, file: `${icon}On.png`, size: 81, color: '#1382db' })
}
jobs.push({ svg: 'wx', file: 'wx.png', size: 96 }, { svg: 'apple', file: 'apple.png', size: 96 }, { svg: 'logo', file: 'logo.png', size: 200 })
// the user centre's menu, each entry in its own colour, and the app icon of the about screen
for (const [icon, color] of [['acountSafe', '#1382db'], ['share', '#2e9d6f'], ['storageSpace', '#f0ad4e'], ['assignInfo', '#7b61c9'], ['signOut', '#d9534f']]) {
  jobs.push({ svg: icon, file: `${icon}.png`, size: 64, color })
}
for (const tile of ['fileManage', 'vpManage', 'member', 'problemInfo', 'dynamics', 'analysis']) jobs.push({ svg: tile, file: `${tile}.png`, size: 96 })
for (const state of ['agree', 'refuse', 'switch', 'alert']) jobs.push({ svg: state, file: `${state}.png`, size: 40 })
jobs.push({ svg: 'logo', file: '../128x128.png', size: 128 })
// the installed app's icons: the same design at the launcher sizes, and a full-bleed one that
// launchers may cut into a circle or a rounded square
for (const size of [192, 512]) jobs.push({ svg: 'logo', file: `../icons/icon-${size}.png`, size })
jobs.push({ svg: 'appIconMaskable', file: '../icons/maskable-512.png', size: 512 })
// the 2D model screen's button for the drawing's views, in the bar's icon colour
jobs.push({ svg: 'modelViews', file: 'modelViews.png', size: 66, color: '#333333' })

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const job of jobs) {
    const svg = readFileSync(join(here, `${job.svg}.svg`), 'utf8')
    await page.setViewportSize({ width: job.size, height: job.size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent;color:${job.color ?? '#000'}">` +
        svg.replace('<svg ', `<svg width="${job.size}" height="${job.size}" style="display:block" `) +
        '</body></html>',
    )
    mkdirSync(dirname(join(out, job.file)), { recursive: true })
    writeFileSync(join(out, job.file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.size, height: job.size } }))
    console.log(job.file)
  }
} finally {
  await browser.close()
}
