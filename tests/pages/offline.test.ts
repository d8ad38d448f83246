/*
 * Opens screens with the network off, or cuts it after they have loaded, and reads the texts they
 * show. The cases cover screens that never loaded anything, a list that keeps its rows, and forms
 * that are saved offline. Each test goes through the real screens with the demo session's storage,
 * which is fetched once beforehand, and goOffline is the step that separates what was loaded or
 * typed before from what happens after.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useScreens, type OpenedScreen } from '../support/screens'
import { demoSession } from './problemsSupport'

// Offline, a screen says what it shows: what it loaded last, or that nothing could be loaded;
// never an empty list or a count of 0 that the server never said.
const { ctx, open } = useScreens()
let storage: Record<string, string>
beforeAll(async () => {
  storage = (await demoSession(ctx.server)).storage
})

/**
 * Looked up in the whole wrapper, because the bar stands outside the screen, whereas the empty
 * texts below are read within it.
 */
const bar = (s: OpenedScreen) => s.wrapper.find('[data-test=offline-bar]')
const emptyTexts = (s: OpenedScreen) => s.screen().findAll('[data-test=empty-list]').map((e) => e.text())
const goOffline = async (s: OpenedScreen) => {
  s.platform.network.setOnline(false)
  // The change reaches the page only after a flush; without it the next expectation would read the
  // old state.
  await s.flush()
}

describe('offline screens', () => {
  it.each([
    { description: 'a list screen', path: '/pages/project/recycle/recycle' },
    { description: 'the project tab', path: '/pages/project/project' },
    { description: 'the workbench', path: '/pages/workbench/workbench' },
  ])('$description opened offline says that nothing could be loaded, never "暂无数据"', async ({ path }) => {
    const s = await open(path, { storage, online: false })
    expect(emptyTexts(s).length).toBeGreaterThan(0)
    // A screen may hold several lists. Putting their texts in a set demands the same message from
    // all of them, however many there are.
    expect(new Set(emptyTexts(s))).toEqual(new Set(['网络已断开，暂时无法加载']))
    expect(bar(s).text()).toBe('网络已断开')
  })

  it('the workbench opened offline shows no counts of 0', async () => {
    const s = await open('/pages/workbench/workbench', { storage, online: false })
    // Dashes stand for counts that are not known, so that they cannot be read as a real 0.
    expect([s.screen().find('[data-test=company-num]').text(), s.screen().find('[data-test=project-num]').text()]).toEqual(['--', '--'])
  })

  it('a list loaded before the network went keeps its rows, and the bar says they are what was loaded last', async () => {
    const s = await open('/pages/project/fileManager/fileManager', { storage })
    const rows = s.screen().findAll('[data-test=file-row]').length
    // Guards the comparisons below, which would also hold for a list that had no rows from the
    // beginning.
    expect(rows).toBeGreaterThan(0)
    await goOffline(s)
    expect(s.screen().findAll('[data-test=file-row]')).toHaveLength(rows)
    expect(bar(s).text()).toBe('网络已断开，显示的是上次加载的内容')
    // pulled down offline: the rows stay, no empty state
    s.navigator.pullDownRefresh()
    // The failed refresh must leave the rows alone, and the empty state must not appear beside
    // them.
    await s.flush()
    expect(s.screen().findAll('[data-test=file-row]')).toHaveLength(rows)
    expect(emptyTexts(s)).toEqual([])
  })

  // The keys in fields are data-test names, used further down to find each input again and compare
  // its value.
  it.each([
    {
      description: 'a new nickname',
      path: '/pages/userCenter/userInfo/editUserInfo?infoType=nickName',
      type: async (s: OpenedScreen) => s.fill('input', '新昵称'),
      fields: { input: '新昵称' },
      save: 'save',
    },
    {
      description: 'a password change',
      path: '/pages/userCenter/accountSecurity/editPassword',
      type: async (s: OpenedScreen) => {
        await s.fill('old-password', 'Halvora@2026')
        await s.fill('new-password', 'Fresh#2027')
        // Same as the new password, so that a mismatch is not what stops the form and the network
        // message is the one to appear.
        await s.fill('confirm-password', 'Fresh#2027')
      },
      fields: { 'old-password': 'Halvora@2026', 'new-password': 'Fresh#2027', 'confirm-password': 'Fresh#2027' },
      save: 'submit',
    },
  ])('$description saved offline: it says the network failed it and keeps what was typed', async ({ path, type, fields, save }) => {
    const s = await open(path, { storage })
    await type(s)
    await goOffline(s)
    await s.tap(save)
    // Exactly one message: the failed save must not add a second one of its own.
    expect(s.toasts()).toEqual(['网络已断开，请连接网络后重试'])
    for (const [name, value] of Object.entries(fields)) expect((s.screen().find(`[data-test=${name}] input`).element as HTMLInputElement).value, name).toBe(value)
    // Page paths carry no leading slash and no query, so both are cut: /pages/a/b?x=1 becomes
    // pages/a/b. An equal path shows that the form did not close.
    expect(s.navigator.top()?.path).toBe(path.slice(1).split('?')[0])
  })
})
