/*
 * Covers the way into the app and what the build delivers for it: the agreements, signing in,
 * starting again with a stored token, short notices and the first load. Some tests use the screens
 * as a person would, while others read the served page, its scripts or the build folder without
 * opening a screen. The tests of a start with an empty cache join both: one browser context
 * prepares the stored session, a second one starts from it, and the requests recorded there are
 * compared with what the page named up front.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { appUrl, byTest, demoAccount, demoPassword, expectWorkbench, field, openFresh, testCaptcha, tickConsent } from './support/app'
import { phoneUse } from './support/phone'
import { signIn } from './filesSupport'

test('the privacy prompt and the agreement screen show the pages the reference server serves', async ({ page }) => {
  // Opens the address directly, because the privacy prompt must still be unanswered for its link
  // to be tried.
  await page.goto(appUrl() + '/')
  // The wait for the new window is set up together with the click; started after it, the wait
  // could miss the event.
  const [privacy] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: '《隐私协议》' }).click()])
  await expect(privacy.locator('h1')).toHaveText('Halvora平台隐私协议')
  await privacy.close()
  await page.getByRole('button', { name: '同意' }).click()
  for (const [link, title] of [['agreement-user', 'Halvora平台服务条款'], ['agreement-privacy', 'Halvora平台隐私协议']]) {
    await byTest(page, link).click()
    // The test id may sit on the iframe itself or on an element around it; the selector takes
    // either.
    await expect(page.frameLocator('[data-test=agreement-page] iframe, iframe[data-test=agreement-page]').first().locator('h1')).toHaveText(title)
    await page.goBack()
    await expect(byTest(page, 'login')).toBeVisible()
  }
})

test('first start, sign-in with account and picture code, then launches with the stored token', async ({ page }) => {
  await openFresh(page)

  // a wrong password: the failure text, a new picture, the code emptied, account and password kept
  const firstPicture = await byTest(page, 'captcha-img').getAttribute('src')
  // The blanks stay in the field for the second try as well, so the sign-in that succeeds below
  // does so with them around the account.
  await field(page, 'account').fill(`  ${demoAccount()}  `)
  await field(page, 'password').fill('wrong-password')
  await field(page, 'captcha').fill(testCaptcha())
  await tickConsent(page)
  await byTest(page, 'login').click()
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(field(page, 'captcha')).toHaveValue('')
  await expect(field(page, 'account')).toHaveValue(`  ${demoAccount()}  `)
  await expect(field(page, 'password')).toHaveValue('wrong-password')
  // The new picture comes with a request of its own and may arrive after the toast, so the change
  // is polled for.
  await expect.poll(() => byTest(page, 'captcha-img').getAttribute('src')).not.toBe(firstPicture)

  // Only the password and the code are entered again; the account and the ticked consent have to
  // have survived the failure.
  await field(page, 'password').fill(demoPassword())
  await field(page, 'captcha').fill(testCaptcha())
  await byTest(page, 'login').click()
  await expectWorkbench(page)
  await expect(page.getByText('登录成功')).toBeVisible()

  // a fresh start at the entry screen: the stored token is probed and the workbench opens
  await page.goto(appUrl() + '/')
  await expectWorkbench(page)

  // a token the server no longer knows: the expiry toast and the login screen
  await page.evaluate(() => {
    // The token is replaced and not removed: with none stored, the app would simply show the login
    // screen, and the expiry toast wouldn't be tested.
    for (const k of Object.keys(localStorage)) if (k.endsWith('access_token')) localStorage.setItem(k, 'no-longer-known')
  })
  await page.goto(appUrl() + '/')
  await expect(page.getByText('您的登录信息已过期，请重新登录！')).toBeVisible()
  await expect(byTest(page, 'login')).toBeVisible()
})

test('notices at a phone\'s width: a result toast replaces the loading notice; a short text beside an icon stays on one line', async ({ page }) => {
  await openFresh(page)
  await byTest(page, 'to-forget').click()
  await field(page, 'phone').fill('13700000098')
  await byTest(page, 'sms-send').click()
  const toast = page.locator('.van-toast--fail')
  // by the time the toast has faded halfway in, the loading notice has gone
  await expect.poll(() => toast.evaluate((e) => Number(getComputedStyle(e).opacity)), { intervals: [10] }).toBeGreaterThan(0.5)
  // count() looks once and doesn't wait. toHaveCount(0) would retry until a late loading notice
  // had gone and so hide an overlap. For the same reason the poll above looks every 10 ms, to get
  // here soon after the toast appears.
  expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  await expect(toast).toContainText('该手机号尚未注册')
  const text = toast.locator('.van-toast__text')
  const lineHeight = await text.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight))
  // One and a half lines is the limit: with a line height of 20 px, one line of 20 passes under 30
  // and two lines of 40 fail.
  expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
})

test('the entry chunk and the start chunks begin with the hint that has Chromium compile them while they stream in', async ({ request }) => {
  const html = await (await request.get(appUrl() + '/')).text()
  // The pattern expects type="module" as the tag's first attribute and src somewhere after it. If
  // the tag is written differently, entry is undefined and the next check fails.
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1]
  expect(entry).toMatch(/app-.*\.js$/)
  // the start chunks are the ones the page's preload script names
  const preload = /<script src="([^"]+start-preload-[^"]+)"/.exec(html)?.[1]
  // The names are read from the preload script's own text: "./assets/login-x1.js" is captured as
  // assets/login-x1.js and gets its ./ back, to be resolved against the app's address like the
  // entry.
  const named = [...(await (await request.get(new URL(preload!, appUrl() + '/').href)).text()).matchAll(/"\.\/(assets\/(?:start|login)-[\w-]+\.js)"/g)].map((m) => './' + m[1])
  // Without this count, a changed naming scheme would leave the list empty and the loop below
  // would check only the entry.
  expect(named.length).toBe(2)
  for (const chunk of [entry!, ...named]) {
    const code = await (await request.get(new URL(chunk, appUrl() + '/').href)).text()
    // only at the very top does Chromium take it; Vite adds its own lines to the chunk's head
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n'), chunk).toBe(true)
  }
})

test('the build ships each picture once', () => {
  const pictures: string[] = []
  // Goes down through the folders and collects picture paths by file extension, in capitals or
  // small letters.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(png|jpe?g|gif|webp|svg)$/i.test(entry.name)) pictures.push(path)
    }
  }
  walk(process.env.HALVORA_E2E_DIST_DIR ?? '')
  // A wrong or empty folder would otherwise pass, as it holds no duplicates.
  expect(pictures.length).toBeGreaterThan(0)
  const byContent = new Map<string, string[]>()
  for (const path of pictures) {
    // Compares content and not names: a.png and b.png with the same bytes share a digest and
    // become one entry with two paths. The same picture saved in another format has other bytes
    // and isn't noticed.
    const digest = createHash('sha256').update(readFileSync(path)).digest('hex')
    byContent.set(digest, [...(byContent.get(digest) ?? []), path])
  }
  expect([...byContent.values()].filter((paths) => paths.length > 1)).toEqual([])
})

test('the first load: its scripts and style sheets arrive compressed, and nothing it asks for is missing, the icons included', async ({ page }) => {
  const arrived: { url: string; type: string; status: number; encoding: string | undefined; bytes: number }[] = []
  // Attached before openFresh, so the very first requests are recorded. An answer such as 404 also
  // counts as finished and lands in the list, which the status check below relies on; a request
  // that got no answer at all doesn't.
  page.on('requestfinished', async (request) => {
    const response = await request.response()
    if (!response) return
    arrived.push({
      url: request.url(),
      type: request.resourceType(),
      status: response.status(),
      encoding: (await response.allHeaders())['content-encoding'],
      bytes: (await response.body()).length,
    })
  })
  const errors: string[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  await openFresh(page)
  // The href property gives the full address even where the page writes a relative one, so it can
  // be requested as it is.
  const icons = await page.locator('link[rel=icon], link[rel=apple-touch-icon]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
  expect(icons).toHaveLength(2)
  // favicon.ico is added by hand because browsers ask for it without the page naming it. It has to
  // be answered as a PNG too.
  for (const url of [...icons, appUrl() + '/favicon.ico']) {
    const res = await page.request.get(url)
    expect(res.status(), url).toBe(200)
    expect(res.headers()['content-type'], url).toBe('image/png')
  }
  // small files gain nothing from compression: the build leaves them as they are
  const code = arrived.filter((r) => (r.type === 'script' || r.type === 'stylesheet') && r.bytes >= 1024)
  expect(code.length).toBeGreaterThan(0)
  // The address stands on both sides only so that a failure shows which file came uncompressed.
  for (const r of code) expect([r.url, r.encoding]).toEqual([r.url, expect.stringMatching(/^(br|gzip)$/)])
  expect(arrived.filter((r) => r.status >= 400).map((r) => r.url)).toEqual([])
  expect(errors).toEqual([])
})

test.describe('a start with an empty cache', () => {
  // The page names up front what the start's first screen runs, so that it comes in one round
  // beside the entry: every script and style sheet asked for before the screen's code has run
  // (its first request to the server) is one the page named, and the workbench's banner comes first.
  test.use({ serviceWorkers: 'block' })
  // firstAsk is the end of the address of the first server request made by the screen's code, and
  // so marks the point up to which scripts and style sheets are judged. A null picture means that
  // the page may preload no image at all.
  for (const { start, firstAsk, picture } of [
    { start: 'signed in', firstAsk: '/app/appProblem/getTotalProblemsApp', picture: /homebanner2-[\w-]+\.jpg$/ },
    { start: 'signed out', firstAsk: '/app/appLogin/captcha', picture: null },
  ]) {
    test(`${start}: the first screen's code is named by the page before the entry runs`, async ({ browser }) => {
      // a phone that started the app before (the privacy prompt answered), signed in or not
      const first = await browser.newContext(phoneUse)
      const before = await first.newPage()
      await (start === 'signed in' ? signIn(before) : openFresh(before))
      // Has to be read before the context closes. It carries cookies and localStorage, thus the
      // token and the answered prompt, but not the HTTP cache, so the second context loads
      // everything from the server.
      const storageState = await first.storageState()
      await first.close()
      const context = await browser.newContext({ ...phoneUse, storageState, serviceWorkers: 'block' })
      const page = await context.newPage()
      // what the page names once it has been parsed, before its module scripts run (they run after this event)
      await page.addInitScript(() =>
        document.addEventListener('readystatechange', () => {
          // The event fires again at complete, which is ignored: by then scripts may have added
          // links of their own, and those weren't named up front.
          if (document.readyState !== 'interactive') return
          const named = document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel=modulepreload], link[rel=preload], link[rel=stylesheet], script[src]')
          ;(window as unknown as { named: string[] }).named = [...named].map((e) => ('href' in e ? e.href : e.src))
        }),
      )
      const asked: { url: string; type: string }[] = []
      page.on('request', (request) => asked.push({ url: request.url(), type: request.resourceType() }))
      await page.goto(appUrl() + '/')
      await expect(start === 'signed in' ? page.locator('.banner-img').first() : byTest(page, 'login')).toBeVisible()
      const named = await page.evaluate(() => (window as unknown as { named: string[] }).named)
      const ran = asked.findIndex((r) => r.url.endsWith(firstAsk))
      // findIndex gives -1 if the request was never made. 0 is refused too, since nothing would
      // then have been asked for before it.
      expect(ran, firstAsk).toBeGreaterThan(0)
      // With the request at index 9, entries 0 to 8 are looked at; whatever is loaded later is
      // free to go unnamed.
      const code = asked.slice(0, ran).filter((r) => r.type === 'script' || r.type === 'stylesheet').map((r) => r.url)
      expect(code.length).toBeGreaterThan(0)
      expect(code.filter((url) => !named.includes(url))).toEqual([])
      const preloaded = await page.locator('link[rel=preload][as=image]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
      // The whole list is compared, so a second preloaded image fails as well as a missing banner.
      if (picture) expect(preloaded).toEqual([expect.stringMatching(picture)])
      else expect(preloaded).toEqual([])
      await context.close()
    })
  }
})

test('on an iPhone the agreement screen, whose page takes every touch, closes by the swipe from the left edge', async ({ browser }) => {
  // The phone's settings are picked one by one so that the user agent can be replaced. That string
  // is all that says iPhone here; the engine stays Chromium, which the CDP session below requires.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = phoneUse
  const userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, userAgent })
  const page = await context.newPage()
  await openFresh(page)
  await byTest(page, 'agreement-user').click()
  const frame = page.frameLocator('iframe[data-test=agreement-page]')
  await expect(frame.locator('h1')).toHaveText('Halvora平台服务条款')
  // a thumb from the very edge across the page, as iOS users leave a screen
  const cdp = await context.newCDPSession(page)
  // The protocol wants an empty list of points at touchEnd, so the x given there is unused. y
  // stays at 400, which keeps the swipe level.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
  // Starts 4 px from the left edge, and the several moves up to 150 make it a swipe and not a
  // single jump. The events are awaited one by one to keep their order.
  await touch('touchStart', 4)
  for (const x of [40, 90, 150]) await touch('touchMove', x)
  await touch('touchEnd', 150)
  await expect(byTest(page, 'login')).toBeVisible()
  await context.close()
})
