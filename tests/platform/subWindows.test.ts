/*
 * Follows sub-windows through creation, showing, hiding and a change of screen. Each probe page
 * writes its lifecycle events to one shared log, so the order of the entries across screens and
 * windows is what gets compared. Windows are driven from outside through subWindows and from
 * inside by a tap on the page, which hides the window it sits in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../support/mountApp'
import { onHide, onLoad, onShow, onUnload, navigateBack, navigateTo } from '@/platform/navigation'
import { currentSubWindow, subWindows } from '@/platform/subWindows'

const log: string[] = []
// Every page a probe; a sub-window's page hides its own window when tapped.
const probes = (path: string) => () =>
  Promise.resolve({
    default: defineComponent(() => {
      const name = path.split('/').pop()
      // Taken during setup and kept for the click handler. A page standing as a screen has no
      // window here, hence the optional calls below.
      const self = currentSubWindow()
      onLoad(() => log.push(`${name} load`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('p', { 'data-body': name, onClick: () => self?.hide({ animation: 'slide-out-bottom', duration: 200 }) }, `${name} in ${self?.id ?? 'no window'}`)
    }),
  })

let app: MountedApp
afterEach(() => app?.unmount())
const windowEl = (id: string) => app.wrapper.find(`[data-sub-window="${id}"]`)
/**
 * A hidden window stays in the document with display none, so being present is not enough to count
 * as shown.
 */
const shown = (id: string) => windowEl(id).exists() && (windowEl(id).element as HTMLElement).style.display !== 'none'

describe('sub-windows', () => {
  it('are created, hidden, with their screen over its bottom; each page has its own lifecycle and hides its own window', async () => {
    // The log outlives a test, so it is emptied before the app is mounted.
    log.length = 0
    app = mountApp({ path: '/pages/modelVisual/model2D', pages: probes, linkGuard: false })
    await app.flush()
    await subWindows.ready('vpNum')
    // loaded before anything is shown, so that they hear what the screen emits before showing them
    expect(log.filter((l) => !l.startsWith('login'))).toEqual(['model2D load', 'model2D show', 'viewPopup load', 'vpIndex load'])
    log.length = 0
    expect(shown('vpNum')).toBe(false)
    subWindows.show('vpNum', { animation: 'slide-in-bottom', duration: 250 })
    await app.flush()
    expect(shown('vpNum')).toBe(true)
    expect(shown('modelview')).toBe(false)
    // The height scales with the app width: at 375 pixels, 230 / 750 gives 115 pixels.
    expect(windowEl('vpNum').attributes('style')).toContain('height: calc(var(--app-width, 100vw) * 230 / 750)')
    expect(windowEl('vpNum').get('[data-body]').text()).toBe('vpIndex in vpNum')
    await windowEl('vpNum').get('[data-body]').trigger('click')
    await app.flush()
    expect(shown('vpNum')).toBe(false)
    // The options given by the page itself end up in the state of the top screen, replacing the
    // slide-in ones.
    expect(app.navigator.top()?.subWindows.vpNum).toMatchObject({ animation: 'slide-out-bottom', duration: 200 })
    await navigateTo({ url: '/pages/modelVisual/model3D' })
    await app.flush()
    await navigateBack()
    await app.flush()
    // The popup pages load and unload with their screen but are never shown, so they log no show
    // or hide. On the way back vpIndex stays silent too, because its window was already hidden
    // when model2D was left.
    expect(log.filter((l) => !l.startsWith('login'))).toEqual(['vpIndex show', 'vpIndex hide', 'model2D hide', 'model3D load', 'model3D show', 'viewPopup load', 'model3D unload', 'model2D show', 'viewPopup unload'])
  })

  it('belong to the current screen only', async () => {
    app = mountApp({ path: '/pages/modelVisual/model3D', pages: probes, linkGuard: false })
    await app.flush()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    subWindows.show('modelview')
    await navigateTo({ url: '/pages/modelVisual/model2D' })
    await app.flush()
    subWindows.show('model3Dview')
    await app.flush()
    // Searches the whole app and not just the top screen, so a window left visible under a covered
    // screen would count as well.
    expect(app.wrapper.findAll('[data-sub-window]:not([style*="display: none"])')).toHaveLength(0)
    expect(subWindows.isShown('model3Dview')).toBe(false)
  })
})
