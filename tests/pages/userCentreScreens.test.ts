/*
 * Walks through the signed-in user's screens, from the user centre tab to profile, password, space
 * usage, about and contact, and checks what they show, what they send and which pages stay on the
 * stack. Most tests sign a seeded account in on the server, pass its token to the screen through
 * storage, and then act by taps and fills. Refusals and a dead network are forced by replacing the
 * http handler once the screen is open, so the opening itself still gets real answers. Some tests
 * change seeded users, so the choice of account and the order of tests matter.
 */
import { describe, expect, it } from 'vitest'
import { injectHttp, type TestHttpRequest } from '@/platform/testing'
import { useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'
import { useUserStore } from '@/core/store/user'

const { ctx, open } = useScreens()
// a screen opened by its address lies over the user's first screen, the workbench when signed in
const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path).filter((p, i) => i > 0 || p !== 'pages/workbench/workbench')
const text = (s: OpenedScreen, name: string) => s.screen().find(`[data-test=${name}]`).text()
/**
 * The `data-test` mark sits on a wrapper around the input. The value is read as a DOM property,
 * since the attribute does not follow typing.
 */
const inputValue = (s: OpenedScreen, name: string) => (s.screen().find(`[data-test=${name}] input`).element as HTMLInputElement).value
const title = (s: OpenedScreen) => s.screen().find('.van-nav-bar__title').text()
/**
 * A function, so `ctx.server` is read while a test runs and not when the module loads.
 */
const users = () => ctx.server.app.halvora.repos.users

/** Signs the seeded user in and opens the screen with the token stored. */
async function openAs(account: string, path: string, storage: Record<string, string> = {}) {
  // The sign-in goes straight to the server and not through the screen's platform, so it does not
  // turn up in `s.paths()`. `storage` is spread last and could replace the token.
  return open(path, { storage: { access_token: await tokenFor(ctx.server, account), ...storage } })
}

/** From now on the endpoint answers `body`; every other call still reaches the server. */
function answerWith(s: OpenedScreen, path: string, body: unknown) {
  // A new route to the server is needed because `setHandler` replaces the old one. The url is
  // compared by its end, so host and gateway prefix do not matter, but an address with a query
  // string would not match.
  const server = injectHttp(ctx.server.app)
  s.platform.http.setHandler((req: TestHttpRequest) => (req.url.endsWith(path) ? Promise.resolve({ status: 200, data: body }) : server(req)))
}

/**
 * `msg` and `data` differ on purpose: a toast "D" proves that the text was taken from `data`.
 */
const CANNED = { code: 500, msg: 'M', data: 'D' }

describe('user centre tab', () => {
  it('shows the portrait, the display name and the storage text of the profile', async () => {
    const s = await openAs('zhangwei', '/pages/userCenter/userCenter')
    expect(text(s, 'display-name')).toBe('张伟')
    expect(s.screen().find('[data-test=avatar]').attributes('src')).toMatch(/^http:\/\/localhost:11081\/.+\.svg$/)
    // 860 MB of 5 GB
    expect(text(s, 'storage-text')).toBe('860MB/5.00GB')
  })

  it('a portrait that does not load gives way to a plain face, and a new portrait is tried again', async () => {
    const s = await openAs('demo', '/pages/userCenter/userCenter')
    // The failure is raised by hand as the image's `error` event, so the test does not depend on
    // any real loading.
    await s.screen().find('[data-test=avatar]').trigger('error')
    expect(s.exists('avatar')).toBe(false)
    expect(s.exists('avatar-blank')).toBe(true)
    const demo = users().byUserName('demo')!
    users().setPortrait(demo.id, 'portrait/other.svg')
    // The profile is refreshed through the store and not through the screen. The screen must
    // notice the new address by itself and forget the earlier failure, or the plain face would
    // stay.
    await useUserStore().getUserInfo()
    await s.flush()
    expect(s.screen().find('[data-test=avatar]').attributes('src')).toMatch(/portrait\/other\.svg$/)
    // `demo` signs in again in later tests, so its portrait is put back.
    users().setPortrait(demo.id, demo.portrait)
  })

  it('a user without a full name is shown by the account name', async () => {
    // An empty full name counts as a missing one.
    users().setFullName(users().byUserName('chenjing')!.id, '')
    const s = await openAs('chenjing', '/pages/userCenter/userCenter')
    expect(text(s, 'display-name')).toBe('chenjing')
  })

  it('is blank while the store holds no profile', async () => {
    // Storage holds a token, but the server does not know it. The screen therefore opens, its
    // profile load is refused, and it must show neither a name nor a log-out entry.
    const s = await open('/pages/userCenter/userCenter', { storage: { access_token: 'no-longer-known' } })
    expect(s.exists('display-name')).toBe(false)
    expect(s.exists('log-out')).toBe(false)
    expect(s.toasts()).toEqual(['您的登录信息已过期，请重新登录！'])
  })

  it.each([
    ['to-user-info', 'pages/userCenter/userInfo/userInfo'],
    ['to-account-safe', 'pages/userCenter/accountSecurity/accountSecurity'],
    ['to-share-list', 'pages/share/share'],
    ['to-space-use', 'pages/userCenter/spaceUsage/spaceUsage'],
    ['to-about-us', 'pages/userCenter/aboutUs/aboutUs'],
  ])('%s replaces the tab with %s', async (entry, path) => {
    const s = await openAs('demo', '/pages/userCenter/userCenter')
    await s.tap(entry)
    // A single entry means the tab was replaced; had the screen been pushed on top, the user
    // centre would still lie below it.
    expect(stack(s)).toEqual([path])
  })

  it('signs out without asking and without the network: storage cleared, the login screen', async () => {
    // The extra keys show that signing out empties the whole storage and not just the token.
    const s = await openAs('demo', '/pages/userCenter/userCenter', { projectId: '3', UserPermission: '{"ADD":true}' })
    s.platform.http.setHandler(() => Promise.reject({ errMsg: 'request:fail offline' }))
    await s.tap('log-out')
    expect(s.platform.storage.keys()).toEqual([])
    // Read without `stack`, which would hide a workbench left at the bottom.
    expect(s.navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/login/login'])
    expect(s.platform.ui.confirms).toEqual([])
    // The login screen fetches a captcha of its own, so those calls are left out; what remains
    // would be a sign-out request.
    expect(s.paths().filter((p) => !p.startsWith('/app/appLogin/captcha'))).toEqual([])
  })
})

describe('profile and name editing', () => {
  it('lists both names; "未设置昵称" without a full name; a row opens its edit screen', async () => {
    users().setFullName(users().byUserName('wangqiang')!.id, '')
    const s = await openAs('wangqiang', '/pages/userCenter/userInfo/userInfo')
    expect(title(s)).toBe('个人信息')
    expect(text(s, 'user-name')).toContain('wangqiang')
    expect(text(s, 'nick-name')).toContain('未设置昵称')
    await s.tap('nick-name')
    expect(s.navigator.top()?.query).toEqual({ infoType: 'nickName' })
    // The placeholder text of the profile row must not be carried into the box as if it were a
    // name.
    expect(inputValue(s, 'input')).toBe('')
    await s.tap('save')
    // Saving an empty box sends no edit: the one request in the list is a profile load.
    expect(s.paths()).toEqual(['/app/appUser/getUserInfo'])
  })

  it.each([
    { infoType: 'userName', heading: '修改账号', value: 'lina', hint: true },
    { infoType: 'nickName', heading: '修改昵称', value: '李娜', hint: false },
  ])('edit screen for $infoType: "$heading", starts from the store, hint $hint', async ({ infoType, heading, value, hint }) => {
    const s = await openAs('lina', '/pages/userCenter/userInfo/userInfo')
    await s.tap(infoType === 'userName' ? 'user-name' : 'nick-name')
    expect(title(s)).toBe(heading)
    expect(inputValue(s, 'input')).toBe(value)
    expect(s.exists('hint')).toBe(hint)
    // The save button is active although nothing was changed yet; emptiness alone turns it off.
    expect(s.screen().find('[data-test=save]').classes()).toContain('active')
    await s.fill('input', '')
    expect(s.screen().find('[data-test=save]').classes()).not.toContain('active')
  })

  // The limits are 25 code points for the display name and 20 for the account name. With 21
  // characters the emoji would make 21 + 5 = 26, so it is cut, and the character after it goes too
  // although it would fit alone. With 20 it makes exactly 25 and stays. Counting UTF-16 units
  // would go wrong here, as the emoji has eight. The rows use different accounts, so none starts
  // from a name saved by another.
  it.each([
    { infoType: 'nickName', account: 'lina', typed: '建'.repeat(26), kept: '建'.repeat(25) },
    // a family emoji is five code points: it does not fit after 21 others, and goes whole
    { infoType: 'nickName', account: 'zhangwei', typed: '建'.repeat(21) + '👨‍👩‍👧' + '建', kept: '建'.repeat(21) },
    { infoType: 'nickName', account: 'wangqiang', typed: '建'.repeat(20) + '👨‍👩‍👧' + '建', kept: '建'.repeat(20) + '👨‍👩‍👧' },
    { infoType: 'userName', account: 'chenjing', typed: 'c'.repeat(21), kept: 'c'.repeat(20) },
  ])('the $infoType box stops where the server stops, and the server takes all it holds', async ({ infoType, account, typed, kept }) => {
    const s = await openAs(account, `/pages/userCenter/userInfo/editUserInfo?infoType=${infoType}`)
    await s.fill('input', typed)
    expect(inputValue(s, 'input')).toBe(kept)
    // Queued for both kinds, though the display name is saved without a question, as its own test
    // below shows.
    s.platform.ui.nextConfirm(true)
    await s.tap('save')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
  })

  it('the account name: asks first, cancel sends nothing; changed once, the second refused with the reason', async () => {
    const s = await openAs('zhaolei', '/pages/userCenter/userInfo/editUserInfo?infoType=userName')
    await s.fill('input', 'zhaolei_bim')
    // The answer has to be queued before the tap that opens the dialog.
    s.platform.ui.nextConfirm(false)
    await s.tap('save')
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['账号只能修改一次, 是否继续?'])
    // Cancelling must stop before the request, as the one allowed change would otherwise be used
    // up.
    expect(s.paths()).toEqual([])
    s.platform.ui.nextConfirm(true)
    await s.tap('save')
    expect(s.sent('/app/appUser/editUserName')).toEqual({ userName: 'zhaolei_bim' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    // the screen stays; the store holds the new name
    expect(stack(s)).toEqual(['pages/userCenter/userInfo/editUserInfo'])
    // The profile is loaded again after the change, which is how the new name gets into the store.
    expect(s.paths().at(-1)).toBe('/app/appUser/getUserInfo')
    await s.fill('input', 'zhaolei_two')
    // The screen asks again on the second try; it is the server that knows the change was already
    // made and refuses.
    s.platform.ui.nextConfirm(true)
    await s.tap('save')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '账号只能修改一次，您已修改过账号', icon: 'none' })
    expect(inputValue(s, 'input')).toBe('zhaolei_two')
  })

  it('the display name: changed, back on a new profile screen that shows it', async () => {
    const s = await openAs('demo', '/pages/userCenter/userInfo/userInfo')
    await s.tap('nick-name')
    await s.fill('input', '林工')
    await s.tap('save')
    expect(s.sent('/app/appUser/editUserInfo')).toEqual({ userFullName: '林工' })
    // The edit screen is gone from the stack and a second profile screen stands in its place,
    // above the one the test began with.
    expect(stack(s)).toEqual(['pages/userCenter/userInfo/userInfo', 'pages/userCenter/userInfo/userInfo'])
    expect(text(s, 'nick-name')).toContain('林工')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    // Later tests sign in as `demo`, so the changed name is not left behind.
    users().setFullName(users().byUserName('demo')!.id, '林晓峰')
  })

  it.each([
    { infoType: 'userName', path: '/app/appUser/editUserName' },
    { infoType: 'nickName', path: '/app/appUser/editUserInfo' },
  ])('a refused $infoType change shows the failure text and keeps the typed text', async ({ infoType, path }) => {
    const s = await openAs('demo', `/pages/userCenter/userInfo/editUserInfo?infoType=${infoType}`)
    // Swapped in after opening, so the refusal hits the edit endpoint alone and the profile still
    // comes from the server.
    answerWith(s, path, CANNED)
    await s.fill('input', 'abc')
    s.platform.ui.nextConfirm(true)
    await s.tap('save')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(inputValue(s, 'input')).toBe('abc')
    // The user stays on the form with the typed text and can correct it.
    expect(stack(s)).toEqual(['pages/userCenter/userInfo/editUserInfo'])
  })
})

describe('account security and password change', () => {
  const fill = async (s: OpenedScreen, old: string, next: string, confirm: string) => {
    // The boxes are filled one after another, each fill awaited. An empty string leaves its box
    // empty, which the tests below use for partly filled forms.
    for (const [name, value] of [['old-password', old], ['new-password', next], ['confirm-password', confirm]] as const) await s.fill(name, value)
  }
  const active = (s: OpenedScreen) => s.screen().find('[data-test=submit]').classes().includes('active')

  it('shows the bound number and leads to the password and cancellation screens', async () => {
    const s = await openAs('lina', '/pages/userCenter/accountSecurity/accountSecurity')
    expect(title(s)).toBe('账号与安全')
    expect(text(s, 'user-phone')).toContain('13800138002')
    await s.tap('to-cancel-account')
    expect(s.currentPath()).toBe('pages/userCenter/accountSecurity/cancelAccount')
    await s.navigator.navigateBack()
    await s.flush()
    await s.tap('to-edit-password')
    // The cancellation screen is missing from the stack because going back removed it before the
    // second row was tapped.
    expect(stack(s)).toEqual(['pages/userCenter/accountSecurity/accountSecurity', 'pages/userCenter/accountSecurity/editPassword'])
  })

  // Checked apart from `active`: the class changes the look, while the `disabled` property is what
  // keeps a click from reaching the handler.
  const disabled = (s: OpenedScreen) => (s.screen().find('[data-test=submit]').element as HTMLButtonElement).disabled

  it('the button turns active and enabled once all three are filled, plain and disabled again when one is emptied', async () => {
    const s = await openAs('demo', '/pages/userCenter/accountSecurity/editPassword')
    expect([active(s), disabled(s)]).toEqual([false, true])
    // Two of three boxes are not enough, even though the two new passwords also differ here.
    await fill(s, 'a', 'b', '')
    expect([active(s), disabled(s)]).toEqual([false, true])
    await s.fill('confirm-password', 'b')
    expect([active(s), disabled(s)]).toEqual([true, false])
    await s.fill('old-password', '')
    expect([active(s), disabled(s)]).toEqual([false, true])
  })

  // The second row shows that the boxes are compared as typed: trimming would make the two
  // passwords equal and let the request go out.
  it.each([
    ['one character apart', 'Fresh#2027', 'Fresh#2028'],
    ['a trailing blank', 'Fresh#2027', 'Fresh#2027 '],
  ])('%s: "两次输入新密码不一致" and nothing sent', async (_d, next, confirm) => {
    const s = await openAs('demo', '/pages/userCenter/accountSecurity/editPassword')
    await fill(s, 'whatever', next, confirm)
    await s.tap('submit')
    expect(s.toasts()).toEqual(['两次输入新密码不一致'])
    expect(s.paths()).toEqual([])
  })

  // In the second and third row the new password and its confirmation differ as well, yet the
  // mismatch toast must not appear, as the button blocks the tap before anything is compared.
  it.each([
    ['all three empty', '', '', ''],
    ['new only', 'whatever', 'Fresh#2027', ''],
    ['confirmation only', 'whatever', '', 'Fresh#2027'],
    ['no old password', '', 'Fresh#2027', 'Fresh#2027'],
  ])('%s: the disabled button sends nothing and says nothing', async (_d, old, next, confirm) => {
    const s = await openAs('demo', '/pages/userCenter/accountSecurity/editPassword')
    await fill(s, old, next, confirm)
    await s.tap('submit')
    expect(s.toasts()).toEqual([])
    expect(s.paths()).toEqual([])
  })

  it('a wrong old password shows the server\'s text and keeps the boxes', async () => {
    const s = await openAs('demo', '/pages/userCenter/accountSecurity/editPassword')
    await fill(s, 'not-the-one', 'Fresh#2027', 'Fresh#2027')
    await s.tap('submit')
    expect(s.toasts()).toEqual(['原密码错误'])
    // The typed passwords survive a refusal, so one wrong box does not mean filling in three
    // again.
    expect(inputValue(s, 'old-password')).toBe('not-the-one')
  })

  it('a canned refusal shows its failure text', async () => {
    const s = await openAs('demo', '/pages/userCenter/accountSecurity/editPassword')
    // The real server would refuse these passwords with its own words; the canned body shows that
    // the screen passes on whatever failure text it gets.
    answerWith(s, '/app/appUser/editPassword', CANNED)
    await fill(s, 'a', 'b', 'b')
    await s.tap('submit')
    expect(s.platform.ui.toasts).toEqual([{ title: 'D', icon: 'none' }])
  })

  it('a change keeps this session, opens a new account security screen, and back returns to the form', async () => {
    const s = await openAs('wangqiang', '/pages/userCenter/accountSecurity/accountSecurity')
    await s.tap('to-edit-password')
    await fill(s, 'Halvora@2026', 'Fresh#2027', 'Fresh#2027')
    await s.tap('submit')
    expect(s.platform.ui.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 5000 }])
    // The form stays in the middle of the stack, under the new security screen, which is why going
    // back lands on it and not on the first security screen.
    expect(stack(s)).toEqual([
      'pages/userCenter/accountSecurity/accountSecurity',
      'pages/userCenter/accountSecurity/editPassword',
      'pages/userCenter/accountSecurity/accountSecurity',
    ])
    // the new screen loaded the profile with the same token
    expect(text(s, 'user-phone')).toContain('13912345678')
    await s.navigator.navigateBack()
    await s.flush()
    expect(s.currentPath()).toBe('pages/userCenter/accountSecurity/editPassword')
    // Signing in with the new password proves that the server stored it. From here on this account
    // no longer signs in with its former password on this server.
    await expect(tokenFor(ctx.server, 'wangqiang', 'Fresh#2027')).resolves.toBeTruthy()
  })
})

describe('space usage', () => {
  // Whitespace is collapsed because label and share may be split over several elements of the
  // chart.
  const legend = (s: OpenedScreen) => s.screen().find('[data-test=chart]').text().replace(/\s+/g, ' ')

  it('draws the ring from the refreshed profile, with the shares in the legend', async () => {
    // 1536 MB of 2 GB used, nothing in the recycle bin
    const s = await openAs('lina', '/pages/userCenter/spaceUsage/spaceUsage')
    expect(title(s)).toBe('空间使用')
    // 1536 / 1024 = 1.5, so a used amount above 1 GB is written in GB as well.
    expect(text(s, 'storage-text')).toBe('1.50GB/2.00GB')
    // Polled, since the ring may appear only after the opening has settled.
    await expect.poll(() => s.screen().find('[data-test=chart] svg').exists()).toBe(true)
    // (2048 - 1536) / 2048 = 25 % is free and 1536 / 2048 = 75 % is used by files. A share of
    // nothing is written without decimals.
    expect(legend(s)).toContain('未使用 25.00%')
    expect(legend(s)).toContain('文件 75.00%')
    expect(legend(s)).toContain('回收站 0%')
    // the screen's own notice while it builds the ring (the transport's carries "加载中"), gone again
    expect(s.platform.ui.loadingCalls).toContainEqual({ show: true })
    expect(s.platform.ui.loading.visible).toBe(false)
  })

  it('a failed refresh shows the earlier record and leaves the chart empty', async () => {
    const s = await openAs('lina', '/pages/userCenter/userCenter')
    // The user centre has already loaded the profile into the store when the network goes away.
    // The next screen can therefore still show the figures, but it draws the ring only after a
    // refresh that succeeded.
    s.platform.http.setHandler(() => Promise.reject({ errMsg: 'request:fail offline' }))
    await s.tap('to-space-use')
    expect(text(s, 'storage-text')).toBe('1.50GB/2.00GB')
    expect(s.screen().find('[data-test=chart]').element.children).toHaveLength(0)
  })
})

describe('about and contact', () => {
  it.each([
    ['user-agreement', 'user'],
    ['privacy-agreement', 'privacy'],
  ])('about: version, complaint line, %s opens the agreement uid=%s', async (link, uid) => {
    const s = await openAs('demo', '/pages/userCenter/aboutUs/aboutUs')
    // This screen has a navigation bar without a heading.
    expect(title(s)).toBe('')
    expect(text(s, 'version')).toBe('版本 1.2.28')
    expect(text(s, 'complaint')).toBe('投诉通道：400-000-0000')
    await s.tap(link)
    expect(s.currentPath()).toBe('pages/login/agreement/agreement')
    // Both links lead to the same screen; `uid` tells it which agreement to show.
    expect(s.navigator.top()?.query).toEqual({ uid })
  })

  it.each([
    ['copy-mobile', '13800000000'],
    ['copy-phone', '400-000-0000'],
  ])('contact: %s copies %s and says so', async (link, number) => {
    const s = await openAs('demo', '/pages/vipInfo/vipInfo')
    expect(title(s)).toBe('联系我们')
    await s.tap(link)
    // The clipboard holds the bare number, without any label around it.
    expect(s.platform.device.clipboard).toBe(number)
    expect(s.toasts()).toEqual(['已复制到剪贴板'])
  })

  it('contact: a failed copy says nothing', async () => {
    const s = await openAs('demo', '/pages/vipInfo/vipInfo')
    // Replaced on this screen's platform object. The rejection has to be caught by the screen, and
    // the success toast may follow only a copy that worked.
    s.platform.device.setClipboard = () => Promise.reject(new Error('denied'))
    await s.tap('copy-phone')
    expect(s.toasts()).toEqual([])
  })
})

// The screens are opened by address, so their parent is not on the stack and a plain step back
// could not reach it. The arrow must lead to a fixed parent and leave nothing of the opened screen
// behind.
describe('back arrows', () => {
  it.each([
    ['pages/userCenter/userInfo/editUserInfo?infoType=nickName', 'pages/userCenter/userInfo/userInfo'],
    ['pages/userCenter/userInfo/userInfo', 'pages/userCenter/userCenter'],
    ['pages/userCenter/accountSecurity/accountSecurity', 'pages/userCenter/userCenter'],
    ['pages/userCenter/spaceUsage/spaceUsage', 'pages/userCenter/userCenter'],
    ['pages/userCenter/aboutUs/aboutUs', 'pages/userCenter/userCenter'],
    ['pages/vipInfo/vipInfo', 'pages/userCenter/userCenter'],
  ])('%s leaves %s alone on the stack', async (path, after) => {
    const s = await openAs('demo', '/' + path)
    await s.screen().find('.van-nav-bar__left').trigger('click')
    // `trigger` waits for Vue's next tick only, which may be too early for the navigation to be
    // finished.
    await s.flush()
    expect(stack(s)).toEqual([after])
  })
})
