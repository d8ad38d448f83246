/*
 * Checks how the screen on top affects the window: the keyboard mode written into the viewport
 * tag, and the edge swipe that goes back. Each test mounts the app, moves with the navigation
 * functions, flushes, and then reads the tag or the current path. The swipes are made of synthetic
 * touch events sent to the page stack element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../support/mountApp'
import { navigateTo, redirectTo, switchTab } from '@/platform/navigation'

let app: MountedApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
  // The tag lives in the shared document, outside the app, so unmounting does not remove it and
  // the next test would find it.
  document.head.querySelector('meta[name=viewport]')?.remove()
})

function viewportMeta(): HTMLMetaElement {
  const meta = document.createElement('meta')
  meta.name = 'viewport'
  meta.content = 'width=device-width, initial-scale=1.0'
  document.head.appendChild(meta)
  return meta
}

/**
 * On touchend no finger is left on the glass, so touches is empty and the end position is found
 * only in changedTouches.
 */
const touch = (type: string, x: number, y: number) => {
  const t = { clientX: x, clientY: y } as Touch
  return new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t] })
}

describe('window behaviour of the top screen', () => {
  it('the team tab shrinks the page for the keyboard; other screens pan', async () => {
    const meta = viewportMeta()
    app = mountApp()
    await app.flush()
    expect(meta.content).toBe('width=device-width, initial-scale=1.0, interactive-widget=resizes-visual')
    await switchTab({ url: '/pages/team/team' })
    await app.flush()
    expect(meta.content).toContain('interactive-widget=resizes-content')
    await switchTab({ url: '/pages/workbench/workbench' })
    await app.flush()
    // Three tab states have been written by now; exactly one match shows that the setting is
    // replaced and not appended again.
    expect(meta.content.match(/interactive-widget/g)).toHaveLength(1)
    expect(meta.content).toContain('resizes-visual')
  })

  // The first swipe runs from x 5 to 150, which is 145 to the right. The second travels further,
  // 190, yet must do nothing, so the starting point decides and not the length.
  it.each([
    { description: 'iPhone: a swipe from the left edge goes back', platform: 'ios', from: 5, to: 150, back: true },
    { description: 'iPhone: a swipe that starts inside the page does nothing', platform: 'ios', from: 60, to: 250, back: false },
    { description: 'Android: the same swipe does nothing', platform: 'android', from: 5, to: 150, back: false },
  ])('$description', async ({ platform, from, to, back }) => {
    app = mountApp({ platform: { system: { platform } } })
    await app.flush()
    await navigateTo({ url: '/pages/login/register/register' })
    await app.flush()
    const stack = app.wrapper.find('.page-stack').element
    stack.dispatchEvent(touch('touchstart', from, 300))
    stack.dispatchEvent(touch('touchend', to, 310))
    await app.flush()
    expect(app.currentPath()).toBe(back ? 'pages/login/login' : 'pages/login/register/register')
  })

  it('iPhone: the swipe from a screen that took the place of a tab returns to the tab', async () => {
    app = mountApp({ platform: { system: { platform: 'ios' }, storage: { access_token: 'signed-in' } }, linkGuard: false })
    await app.flush()
    await switchTab({ url: '/pages/project/project' })
    // The redirect replaces the tab on top, so going back has to bring the tab up again instead of
    // popping to an older screen.
    await redirectTo({ url: '/pages/project/recycle/recycle' })
    await app.flush()
    const stack = app.wrapper.find('.page-stack').element
    stack.dispatchEvent(touch('touchstart', 5, 300))
    stack.dispatchEvent(touch('touchend', 150, 310))
    await app.flush()
    expect(app.currentPath()).toBe('pages/project/project')
  })
})
