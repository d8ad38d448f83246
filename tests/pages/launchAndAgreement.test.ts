/*
 * Starts the app with different stored tokens and checks which screen ends up on top, then checks
 * which page the agreement screen loads and where it places the frame. Each launch test follows
 * the same order: open a screen with prepared storage, call launchApp, and flush so that its
 * requests settle before paths, toasts or storage are read. The agreement tests put setTimeout
 * under their own control, so the frame can be examined both before and after its delayed
 * placement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp } from '@/core/launch'
import { AGREEMENT_PAGE_URL, PRIVACY_PAGE_URL } from '@/platform/privacy'
import { useScreens } from '../support/screens'
import { tokenFor } from '../support/signIn'

const { ctx, open } = useScreens()

describe('launch', () => {
  it('a stored token whose profile has a user id opens the workbench and locks portrait', async () => {
    const s = await open('/pages/login/login', { storage: { access_token: await tokenFor(ctx.server, 'demo') } })
    launchApp()
    await s.flush()
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    expect(s.platform.system.orientationLocks).toEqual(['portrait-primary'])
  })

  it('a token the server does not know: the expiry toast, the login screen, the token is kept', async () => {
    const s = await open('/pages/login/login', { storage: { access_token: 'forgotten' } })
    launchApp()
    await s.flush()
    expect(s.currentPath()).toBe('pages/login/login')
    expect(s.toasts()).toEqual(['您的登录信息已过期，请重新登录！'])
    expect(s.platform.storage.get('access_token')).toBe('forgotten')
  })

  it('a signed-in start shows the workbench at once and stores the profile\'s user id', async () => {
    // The stale user id gives the last check its force: it passes only if the launch replaced that
    // id with the one from the profile.
    const s = await open('', { storage: { access_token: await tokenFor(ctx.server, 'demo'), userId: 'someone-before' } })
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    launchApp()
    await s.flush()
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    expect(s.platform.storage.get('userId')).toBe(String(ctx.server.ids.users.demo))
  })

  it('a signed-in start with a token the server no longer knows: the expiry toast, then the login screen', async () => {
    const s = await open('', { storage: { access_token: 'forgotten' } })
    launchApp()
    await s.flush()
    expect(s.toasts()).toContain('您的登录信息已过期，请重新登录！')
    // The whole stack is compared, so a workbench left underneath the login screen would fail
    // here.
    expect(s.navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })

  it('no stored token: nothing is sent', async () => {
    const s = await open('/pages/login/login')
    launchApp()
    await s.flush()
    expect(s.paths()).toEqual([])
    expect(s.currentPath()).toBe('pages/login/login')
  })

  it.each([
    ['the login screen', '/pages/login/login'],
    ['the SMS login screen', '/pages/login/smsLogin/smsLogin?x=1'],
  ])('a signed-in user opening a link to %s gets the workbench, and keeps it once the token is confirmed', async (_name, path) => {
    const s = await open(path, { storage: { access_token: await tokenFor(ctx.server, 'demo') } })
    // The linked login screen is absent from the stack as well, so going back cannot reach it.
    expect(s.navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/workbench/workbench'])
    launchApp()
    await s.flush()
    expect(s.currentPath()).toBe('pages/workbench/workbench')
  })

  it('a deep link opened over the entry screen stays open', async () => {
    const s = await open('/pages/login/agreement/agreement?uid=user', { storage: { access_token: await tokenFor(ctx.server, 'demo') } })
    launchApp()
    await s.flush()
    expect(s.currentPath()).toBe('pages/login/agreement/agreement')
  })
})

describe('agreement screen', () => {
  // Without this the next case would inherit the faked setTimeout and the loads already recorded
  // by the spy.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    { uid: 'user', page: AGREEMENT_PAGE_URL },
    { uid: 'privacy', page: PRIVACY_PAGE_URL },
    { uid: 'other', page: PRIVACY_PAGE_URL },
  ])('uid $uid shows $page, placed below the status bar after a second', async ({ uid, page }) => {
    // Only setTimeout is faked, and its clock still moves with real time, so short waits while the
    // screen opens can finish.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    // Spying on the setter records each address assigned to the property, including one replaced
    // before the attribute is read.
    const loads = vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set')
    const s = await open(`/pages/login/agreement/agreement?uid=${uid}`, { system: { windowHeight: 800, statusBarHeight: 30 } })
    const frame = () => s.screen().find('iframe')
    expect(frame().attributes('src')).toBe(page)
    // only the page asked for ever loads
    expect(loads.mock.calls.map(([url]) => url)).toEqual([page])
    const before = frame().attributes('style') ?? ''
    // 770 is the window height less the status bar, 800 - 30, and must not be there before the
    // second has passed.
    expect(before).not.toContain('770px')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(frame().attributes('style')).toContain('top: 30px')
    expect(frame().attributes('style')).toContain('height: 770px')
  })
})
