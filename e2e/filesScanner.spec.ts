/*
 * Films a share code for Chromium's fake camera and checks that the app's scanner reads it and
 * opens the right share. The video's path is settled while the module loads, because the launch
 * options contain it; beforeAll writes the file before the scanner opens. Code and expected
 * address use the same uuid.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import QRCode from 'qrcode'
import { phoneUse } from './support/phone'
import { appUrl, byTest } from './support/app'
import { signIn } from './filesSupport'

// Chromium's fake camera plays a video file: here a few frames that film a share code.
const SIDE = 480
const uuid = 'camera-scan-7'
const video = join(mkdtempSync(join(tmpdir(), 'halvora-camera-')), 'code.y4m')

function writeCodeVideo(text: string) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Adds a quiet margin of 4 cells on each side. A code of 33 modules makes 41 cells, so a cell is
  // 11 pixels and the code starts at pixel 58.
  const cells = qr.modules.size + 8
  const cell = Math.floor(SIDE / cells)
  const offset = Math.floor((SIDE - cell * qr.modules.size) / 2)
  const luma = Buffer.alloc(SIDE * SIDE, 235)
  for (let y = 0; y < qr.modules.size; y++)
    for (let x = 0; x < qr.modules.size; x++)
      if (qr.modules.get(x, y))
        for (let dy = 0; dy < cell; dy++) luma.fill(16, (offset + y * cell + dy) * SIDE + offset + x * cell, (offset + y * cell + dy) * SIDE + offset + (x + 1) * cell)
  // Two colour planes at half the width and height, filled with the neutral value, keep the
  // picture grey.
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(video, Buffer.concat([Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F5:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]))
}

test.use({
  launchOptions: {
    ...phoneUse.launchOptions,
    args: [...phoneUse.launchOptions.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

test.beforeAll(() => writeCodeVideo(`http://halvora.example/share/h5?uuid=${uuid}`))

test('the camera reads a share code and the share details open with its uuid', async ({ page, context }) => {
  await context.grantPermissions(['camera'], { origin: appUrl() })
  await signIn(page)
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'plus').click()
  await byTest(page, 'scan').click()
  await expect(page).toHaveURL(new RegExp(`#/?pages/share/shareInfo/shareInfo\\?uuid=${uuid}$`))
  await expect(byTest(page, 'qr-scanner')).toHaveCount(0)
})
