/*
 * Checks the page stack and the address bar after a start, a reload, a followed link and a
 * sign-in, depending on whether storage holds an access token. The tests mount the app through
 * openAt into the shared `app`, let it settle with flush, and compare the last path segments of
 * the open pages, bottom first. The window's location and history are shared as well, so one hook
 * resets them before each test and another unmounts the app afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../support/mountApp'
import { enterApp } from '@/core/access'

// Which screen a link opens, by who is signed in. The pages are probes: only the page
// stack and the access rules take part.
const probes = (path: string) => () => Promise.resolve({ default: defineComponent(() => () => h('p', { 'data-probe': path }, path)) })

let app: MountedApp
beforeEach(() => window.history.replaceState(null, '', '#/'))
// A reload test mounts twice and assigns the second app here, so this closes whichever is current;
// the first was unmounted by the test itself.
afterEach(() => app?.unmount())

async function openAt(path: string, signedIn: boolean) {
  app = mountApp({ path, pages: probes, platform: { storage: signedIn ? { access_token: 'a-token' } : {} } })
  await app.flush()
}
const stack = () => app.navigator.getCurrentPages().map((p) => p.path.split('/').pop())

describe('links at start', () => {
  it.each([
    ['signed out', 'a tab', '/pages/team/team', false, ['login']],
    ['signed out', 'a screen that needs a session', '/pages/vipInfo/vipInfo', false, ['login']],
    ['signed out', 'a share link', '/pages/share/shareInfo/shareInfo?uuid=u1', false, ['login', 'shareInfo']],
    ['signed out', 'registration', '/pages/login/register/register', false, ['login', 'register']],
    ['signed out', 'SMS login', '/pages/login/smsLogin/smsLogin', false, ['login', 'smsLogin']],
    ['signed in', 'a tab', '/pages/team/team', true, ['team']],
    // back from a deep screen leads to the workbench, never to the login screen
    ['signed in', 'a screen that needs a session', '/pages/vipInfo/vipInfo', true, ['workbench', 'vipInfo']],
    ['signed in', 'a share link', '/pages/share/shareInfo/shareInfo?uuid=u1', true, ['workbench', 'shareInfo']],
    // a signed-in start goes straight to the workbench; the launch's token probe sends the user back should the token be unknown
    ['signed in', 'SMS login', '/pages/login/smsLogin/smsLogin', true, ['workbench']],
    ['signed in', 'no address', '', true, ['workbench']],
    ['signed out', 'no address', '', false, ['login']],
  ])('%s, %s opens %j', async (_who, _what, path, signedIn, expected) => {
    await openAt(path, signedIn)
    expect(stack()).toEqual(expected)
    // The address must be that of the topmost screen. Login and workbench have fixed addresses
    // because the app may land there from another path; any other screen keeps the path it was
    // opened with, query included, so a share link ends in 'shareInfo?uuid=u1'.
    const shown = { login: 'login/login', workbench: 'workbench/workbench' }[expected.at(-1)!] ?? path.replace(/^\/pages\//, '')
    expect(window.location.hash).toBe('#/pages/' + shown)
  })
})

describe('a reload', () => {
  it.each([
    { description: 'signed in: the stack comes back', signedIn: true, expected: ['workbench', 'vipInfo', 'shareInfo'] },
    { description: 'signed out since: the login screen under the screen, as for a link', signedIn: false, expected: ['login', 'shareInfo'] },
  ])('$description', async ({ signedIn, expected }) => {
    await openAt('/pages/vipInfo/vipInfo', true)
    await app.navigator.navigateTo({ url: '/pages/share/shareInfo/shareInfo?uuid=u1' })
    await app.flush()
    // Both are read before the unmount and handed to the second app, as a browser keeps them over
    // a reload. The state is the same in both cases and only the token differs, so the signed-out
    // case shows that vipInfo, which needs a session, is not brought back from it.
    const [hash, state] = [window.location.hash, window.history.state as unknown]
    app.unmount()
    app = mountApp({ path: hash.slice(1), historyState: state, pages: probes, platform: { storage: signedIn ? { access_token: 'a-token' } : {} } })
    await app.flush()
    expect(stack()).toEqual(expected)
  })
})

describe('links followed into the running app', () => {
  const follow = async (hash: string) => {
    // pushState fires no popstate of its own, so the event is dispatched by hand. Its null state
    // is that of an entry the app did not write.
    window.history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.flush()
  }

  it.each([
    ['signed in, to the login screen: the workbench', true, '/pages/team/team', '#/pages/login/login', ['workbench']],
    ['signed in, to the SMS login screen: the workbench', true, '/pages/team/team', '#/pages/login/smsLogin/smsLogin', ['workbench']],
    ['signed out, to a tab: the login screen it is on already', false, '/pages/login/login', '#/pages/project/project', ['login']],
    ['signed out, to a share link: the share', false, '/pages/login/login', '#/pages/share/shareInfo/shareInfo?uuid=u2', ['login', 'shareInfo']],
  ])('%s', async (_name, signedIn, from, hash, expected) => {
    await openAt(from, signedIn)
    await follow(hash)
    expect(stack()).toEqual(expected)
    // The expected address is built from the navigator's own top page, so the bar and the stack
    // must agree: a signed-out user sent to the project tab has the login address again. A page's
    // path holds no query, hence the share's is added.
    expect(window.location.hash).toBe(`#${app.navigator.top() ? '/' + app.navigator.top()!.path : ''}${expected.at(-1) === 'shareInfo' ? '?uuid=u2' : ''}`)
  })
})

describe('a link opened while signed out, after the sign-in', () => {
  const invitation = '/pages/project/memberManager/inviteProJectMember/inviteProJectMember?uuid=u3'
  it.each([
    ['a screen: above the workbench', invitation, ['workbench', 'inviteProJectMember'], { uuid: 'u3' }],
    ['a tab: that tab instead of the workbench', '/pages/team/team', ['team'], {}],
    ['none: the workbench', '/pages/login/login', ['workbench'], {}],
  ])('%s', async (_name, path, expected, query) => {
    await openAt(path, false)
    expect(stack()).toEqual(['login'])
    // Storing the token stands in for the sign-in form. enterApp gets no address, so the link
    // refused at the start must have been remembered until now.
    app.platform.storage.set('access_token', 'a-token')
    await enterApp()
    await app.flush()
    expect(stack()).toEqual(expected)
    expect(app.navigator.top()?.query).toEqual(query)
  })

  it('is opened once', async () => {
    await openAt(invitation, false)
    app.platform.storage.set('access_token', 'a-token')
    await enterApp()
    // The first call uses up the remembered invitation; the second finds none and leaves the
    // workbench alone on the stack.
    await enterApp()
    await app.flush()
    expect(stack()).toEqual(['workbench'])
  })
})
