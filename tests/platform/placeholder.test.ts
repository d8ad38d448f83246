import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../support/mountApp'

// The real placeholder through the real shell, standing where a declared screen has no page file
// yet (the loader hands out the placeholder for every screen, built or not).
const placeholderOnly = () => () => import('@/components/ScreenPlaceholder.vue')
let app: MountedApp
afterEach(() => app?.unmount())

const visibleScreen = () => app.wrapper.get(`[data-screen="${app.currentPath()}"]`)

describe('screen placeholder', () => {
  it.each([
    ['a pushed screen, with a back arrow that goes back', 'pages/project/vpManager/vpManager', '视点管理', true],
    ['a tab, without a back arrow', 'pages/team/team', '团队', false],
  ])('shows %s', async (_name, path, title, back) => {
    app = mountApp({ path, platform: { storage: { access_token: 'signed-in' } }, pages: placeholderOnly })
    await app.flush()
    const screen = visibleScreen()
    expect(screen.get('.van-nav-bar__title').text()).toBe(title)
    expect(screen.get('[data-test="placeholder-notice"]').text()).toBe('该页面尚未开放')
    expect(screen.find('.van-nav-bar__left .van-icon').exists()).toBe(back)
    if (back) {
      await screen.get('.van-nav-bar__left').trigger('click')
      await app.flush()
      // opened by its link while signed in: it lies over the workbench
      expect(app.currentPath()).toBe('pages/workbench/workbench')
    }
  })
})
