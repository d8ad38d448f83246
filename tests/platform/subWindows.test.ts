import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../support/mountApp'
import { onHide, onLoad, onShow, navigateTo } from '@/platform/navigation'
import { subWindows } from '@/platform/subWindows'

const log: string[] = []
const probes = (path: string) => () =>
      Promise.resolve({
        default: defineComponent(() => {
          const name = path.split('/').pop()
          onLoad(() => log.push(`${name} load`))
          onShow(() => log.push(`${name} show`))
          onHide(() => log.push(`${name} hide`))
          return () => h('p', { 'data-body': name }, name)
        }),
      })

let app: MountedApp
afterEach(() => app?.unmount())
const windowEl = (id: string) => app.wrapper.find(`[data-sub-window="${id}"]`)
const shown = (id: string) => windowEl(id).exists() && (windowEl(id).element as HTMLElement).style.display !== 'none'

describe('sub-windows', () => {
  it('are created on first show over the bottom of their screen, each with its own page lifecycle', async () => {
    app = mountApp({ path: '/pages/modelVisual/model2D', pages: probes, linkGuard: false })
    await app.flush()
    expect(windowEl('modelview').exists()).toBe(false)
    log.length = 0
    subWindows.show('vpNum', { animation: 'slide-in-bottom', duration: 200 })
    await app.flush()
    expect(shown('vpNum')).toBe(true)
    expect(shown('modelview')).toBe(false)
    expect(windowEl('vpNum').attributes('style')).toContain('height: calc(var(--app-width, 100vw) * 230 / 750)')
    expect(windowEl('vpNum').get('[data-body]').text()).toBe('vpIndex')
    subWindows.hide('vpNum', { animation: 'fade-out', duration: 200 })
    await app.flush()
    expect(shown('vpNum')).toBe(false)
    expect(log).toEqual(['vpIndex load', 'vpIndex show', 'vpIndex hide'])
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
    expect(app.wrapper.findAll('[data-sub-window]')).toHaveLength(0)
    expect(subWindows.isShown('model3Dview')).toBe(false)
  })
})
