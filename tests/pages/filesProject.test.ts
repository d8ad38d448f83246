/*
 * Exercises the project tab and what starts from it: choosing the current project, acting on
 * recent files, scanning codes and inviting members. Many expectations are read from the same
 * server through the api helper instead of being fixed, and the same helper prepares state, such
 * as opening a file so that it counts as recent. That preparation has to come before the tab
 * opens. The project id in storage decides which project a screen works on, so several tests start
 * from a chosen, unknown or absent one.
 */
import { describe, expect, it } from 'vitest'
import { tapTwiceWhileSent, type OpenedScreen } from '../support/screens'
import { ALL_CODES, REFUSED, textsOf, useFileScreens } from './filesSupport'

const { ctx, openAs, api, projectIdOf } = useFileScreens()
const tab = '/pages/project/project'
/**
 * The whole page stack from bottom to top, which tells a screen opened above the tab from one that
 * replaced it.
 */
const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path)

/**
 * Asks with empty name and code filters and keeps the server's order, which the expected order on
 * the tab is derived from.
 */
async function projectsInServerOrder(): Promise<Array<{ projectId: string; projectName: string }>> {
  const res = (await api('/app/appProject/getProjectList', { projectName: '', projectCode: '' })) as unknown as { dataList: { columns: { projectId: string; projectName: string } }[] }
  return res.dataList.map((r) => r.columns)
}

/** Opens a file of the project as demo, so that it has a recent file. */
async function openSomeFile(project: string) {
  const projectId = await projectIdOf(project)
  const tree = (await api('/app/appFile/getFileTree', { projectId })) as unknown as { dataList: { fileId: string }[] }
  // Searches breadth first from the first root of the tree: each folder is listed in turn, and its
  // subfolders wait in the queue.
  const queue = [tree.dataList[0].fileId]
  while (queue.length) {
    const list = (await api('/app/appFile/getFileListApp', { projectId, type: 'desc', fileName: '', fileParentId: queue.shift()! })) as unknown as {
      dataList: { columns: { fileId: string; isFolder: number } }[]
    }
    const file = list.dataList.find((r) => r.columns.isFolder === 0)
    // The first entry that is not a folder is opened and ends the search; void drops the answer.
    // If the project holds no file, the queue runs empty and nothing is opened.
    if (file) return void (await api('/app/appFile/getFileById', { fileId: file.columns.fileId }))
    // Reached only when the list held no file, so the entries queued here are folders.
    queue.push(...list.dataList.map((r) => r.columns.fileId))
  }
}

describe('project tab', () => {
  it('swaps the stored project with the first; the others keep their places', async () => {
    const order = await projectsInServerOrder()
    // Three projects are needed to tell a swap from a move to the front. With A, B, C and C
    // stored, a swap gives C, B, A, while a move would give C, A, B.
    expect(order.length).toBeGreaterThanOrEqual(3)
    const s = await openAs(tab, { platform: { storage: { projectId: String(order[2].projectId) } } })
    await s.tap('project-title')
    const expected = [order[2], order[1], order[0], ...order.slice(3)].map((p) => p.projectName)
    expect(s.screen().findAll('[data-test=project-item] .project-name').map((w) => w.text())).toEqual(expected)
    expect(s.screen().find('[data-test=project-title]').text()).toBe(order[2].projectName)
  })

  it('a stored project the user is not in gives way to the first one', async () => {
    const order = await projectsInServerOrder()
    const s = await openAs(tab, { platform: { storage: { projectId: '999999' } } })
    // Storage itself is corrected, not just the title shown, so later screens read a project the
    // user is in.
    expect(s.platform.storage.get('projectId')).toBe(String(order[0].projectId))
  })

  it('a user left in no project keeps neither the project nor its permission codes, and invites to none', async () => {
    // Starts with a leftover project and a full set of permission codes in storage; both have to
    // be gone once the server reports no project.
    const s = await openAs(tab, { account: 'zhaolei', permissions: ALL_CODES, platform: { storage: { projectId: '1' } } })
    expect(s.screen().find('[data-test=no-project]').text()).toBe('您还没有加入任何项目')
    expect([s.platform.storage.get('projectId'), s.platform.storage.get('UserPermission')]).toEqual([null, null])
    for (const line of ['external', 'internal']) {
      await s.tap('plus')
      await s.tap('invite')
      await s.tap(`sheet-${line}`)
      expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '您还没有加入任何项目', icon: 'none' })
    }
    // Neither kind of invitation may reach the server, be it the link or the list of team members
    // to choose from.
    expect(s.paths().filter((p) => /createProjectInviteInfo|getBusinessUser/.test(p))).toEqual([])
  })

  // Each path is opened directly by a user who is in no project. The member details get a uid,
  // which must not be enough to make them ask for anything.
  it.each([
    { description: 'the file manager', path: '/pages/project/fileManager/fileManager' },
    { description: 'the recycle bin', path: '/pages/project/recycle/recycle' },
    { description: 'the activity screen', path: '/pages/project/dynamic/dynamic' },
    { description: 'the problem list', path: '/pages/project/problem/problem' },
    { description: 'the analysis screen', path: '/pages/project/analysis/analysis' },
    { description: 'the viewpoints', path: '/pages/project/vpManager/vpManager' },
    { description: 'the member manager', path: '/pages/project/memberManager/memberManager' },
    { description: 'the member details', path: '/pages/project/memberManager/memberDetails/memberDetails?uid=1' },
  ])('$description without a current project says so, sends nothing for one and leads to the project tab', async ({ path }) => {
    const s = await openAs(path, { account: 'zhaolei' })
    expect(s.screen().find('[data-test=no-project] .text').text()).toBe('您还没有加入任何项目')
    // what the screen asked for: the workbench below it asks for its own things
    const workbench = /\/(getUserInfo|getInfoCount|getTotalProblemsApp|getProjectDynamicByPage|getTrackProblemsByPage)$/
    // Compares paths without host and query. Whatever remains after removing the workbench's own
    // requests came from the screen under test, and nothing may remain.
    expect(s.platform.http.requests.map((r) => new URL(r.url).pathname).filter((p) => !workbench.test(p))).toEqual([])
    await s.tap('to-project-tab')
    expect(s.currentPath()).toBe('pages/project/project')
  })

  it('shows "暂无数据" for the recent files only once their answer said so', async () => {
    // Starts on another tab, so that the canned answer and the hold are in place before the
    // project tab asks for its recent files.
    const s = await openAs('/pages/userCenter/userCenter', { project: '北港大桥' })
    s.cannedAnswer('/app/appFile/getRecentOpenFiles', { code: 200, msg: '', dataList: [] })
    const recent = s.hold('/app/appFile/getRecentOpenFiles')
    await s.navigator.switchTab({ url: '/pages/project/project' })
    await s.flush()
    // Proves that the request is under way and unanswered. Without this, the missing empty-list
    // below could just mean that nothing had been asked yet.
    expect(recent.waiting).toBe(1)
    expect(s.exists('empty-list')).toBe(false)
    // Lets the held answer through; only now is it known that there are no recent files.
    await recent.release()
    expect(s.exists('empty-list')).toBe(true)
  })

  it('choosing a project stores it, closes the sheet and marks it first', async () => {
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.tap('project-title')
    const items = s.screen().findAll('[data-test=project-item]')
    const bridge = items.find((w) => w.text().includes('北港大桥'))
    await bridge!.trigger('click')
    await s.flush()
    expect(s.platform.storage.get('projectId')).toBe(String((await projectsInServerOrder()).find((p) => p.projectName === '北港大桥')!.projectId))
    const first = s.screen().findAll('[data-test=project-item]')[0]
    expect(first.text()).toContain('北港大桥')
    // The mark has to be inside the first item, so the chosen project has both moved up and become
    // the current one.
    expect(first.find('[data-test=current-mark]').text()).toBe('✔')
    expect(s.screen().find('[data-test=project-title]').text()).toBe('北港大桥')
    // The stored codes now belong to the new project, where this user has none; codes of the
    // former project must not survive the change.
    expect(s.platform.storage.get('UserPermission')).toBe('{}')
  })

  // The projects differ in the codes the user holds there. "历史版本" appears even without any code,
  // while the other lines each depend on one.
  it.each([
    { description: 'every code', project: '滨江中心一期', lines: ['分享', '删除', '下载', '历史版本'] },
    { description: 'download and share only', project: '东区人民医院', lines: ['分享', '下载', '历史版本'] },
    { description: 'no code', project: '北港大桥', lines: ['历史版本'] },
  ])('the action sheet of a recent file with $description', async ({ project, lines }) => {
    // Must come before the tab opens, or there might be no recent row whose sheet could be opened.
    await openSomeFile(project)
    const s = await openAs(tab, { project })
    await s.screen().find('[data-test=recent-row] [data-test=row-more]').trigger('click')
    await s.flush()
    // Joining both sides compares the lines and their order, however the text is split over
    // elements.
    expect(textsOf(s, 'bt-popup').join('')).toBe(lines.join(''))
  })

  it('offers a recent building for offline use: its size first, over the tab bar that gives way', async () => {
    const projectId = await projectIdOf('滨江中心一期')
    const found = (await api('/app/appFile/getFileListApp', { projectId, type: 'desc', fileName: '滨江中心一期-全楼合模.rvt' })) as unknown as { dataList: { columns: { fileId: string } }[] }
    // Opening the building makes it a recent file; the test then takes the first recent row to be
    // this one.
    await api('/app/appFile/getFileById', { fileId: found.dataList[0]!.columns.fileId })
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.screen().find('[data-test=recent-row] [data-test=row-more]').trigger('click')
    await s.flush()
    // The four lines of a user with every code, plus "离线保存" for this model file.
    expect(textsOf(s, 'bt-popup').join('')).toBe(['分享', '删除', '下载', '历史版本', '离线保存'].join(''))
    await s.tap('sheet-OFFLINE')
    await s.flush()
    // Searched in the whole wrapper instead of the current screen, like the tab bar below, which
    // must be absent while the offline choice is open.
    expect(s.wrapper.find('[data-test=offline-size]').text()).toMatch(/^大小约 \d/)
    expect(s.wrapper.find('[data-test=tab-bar]').exists()).toBe(false)
  })

  it('deletes a recent file after the question and lists the recent files again', async () => {
    const s = await openAs(tab, { project: '城南实验学校' })
    const before = textsOf(s, 'recent-row')
    expect(before.length).toBeGreaterThan(0)
    await s.screen().find('[data-test=recent-row] [data-test=row-more]').trigger('click')
    await s.flush()
    // Set before the tap, since the question is answered during it.
    s.platform.ui.nextConfirm(true)
    await s.tap('sheet-DELETE')
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('是否确认删除该文件')
    // The field is named in the plural, but exactly one id is sent: a comma-separated list would
    // not match.
    expect(s.sent('/app/appFile/delFileByIds')?.fileIds).toMatch(/^\d+$/)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // One row fewer shows that the list was fetched anew or at least brought up to date after the
    // deletion.
    expect(textsOf(s, 'recent-row').length).toBe(before.length - 1)
  })

  it('after a version switch the recent file is its current version, and 删除 takes that one, so the file goes', async () => {
    type Versions = { dataList: { columns: { fileId: string; fileName: string } }[] }
    const versions = async () => ((await api('/app/appFile/getPastFileList', { mainFileId: String(ctx.server.ids.files.building) })) as unknown as Versions).dataList.map((r) => r.columns)
    // Relies on the server listing the current version first. Both names keep their meaning from
    // before the switch, so after it "older" is the version in force.
    const [current, older] = await versions()
    await api('/app/appFile/getFileById', { fileId: current!.fileId })
    // Checked here because the rest would prove nothing if the switch had been refused.
    expect((await api('/app/appFile/changeFile', { fileId: older!.fileId })).code).toBe(200)
    try {
      const s = await openAs(tab, { project: '滨江中心一期' })
      const row = s.screen().findAll('[data-test=recent-row]').find((r) => r.text().includes(current!.fileName))!
      await row.find('[data-test=row-more]').trigger('click')
      await s.flush()
      s.platform.ui.nextConfirm(true)
      await s.tap('sheet-DELETE')
      // The deletion has to name the version in force now, not the one that was opened and so
      // entered the recent files.
      expect(s.sent('/app/appFile/delFileByIds')?.fileIds).toBe(String(older!.fileId))
      expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
      expect(textsOf(s, 'recent-row').some((t) => t.includes(current!.fileName))).toBe(false)
    } finally {
      // the other tests find the building as it was
      await api('/app/appFile/restoreRecycledFileByIds', { fileIds: String(older!.fileId) })
      // Undoes the steps in reverse: the deleted version is restored first, then the former one is
      // made current again. Being in finally, this also happens after a failed check.
      await api('/app/appFile/changeFile', { fileId: current!.fileId })
    }
  })

  // The part before the query decides the screen: share/h5 or project/h5. The key is matched in
  // any case but handed on as "uuid", while its value keeps its capitals ("Zz9"). Text after a
  // line break is dropped, so "uuid=u1&from=qr" followed by a new line gives just uuid and from.
  // Without a uuid, or with another path, nothing opens.
  it.each([
    { description: 'a share link', text: 'http://h/share/h5?uuid=abc123', path: 'pages/share/shareInfo/shareInfo', query: { uuid: 'abc123' } },
    { description: '"UUID=" in capitals', text: 'http://h/share/h5?UUID=Zz9', path: 'pages/share/shareInfo/shareInfo', query: { uuid: 'Zz9' } },
    { description: 'an invitation', text: 'https://h/project/h5?uuid=inv-7', path: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember', query: { uuid: 'inv-7' } },
    { description: 'further parameters', text: 'http://h/share/h5?uuid=u1&from=qr\nnext line', path: 'pages/share/shareInfo/shareInfo', query: { uuid: 'u1', from: 'qr' } },
    { description: 'no uuid', text: 'http://h/share/h5?id=1', path: null, query: null },
    { description: 'neither kind', text: 'http://h/other?uuid=1', path: null, query: null },
  ])('scanning $description', async ({ text, path, query }) => {
    const s = await openAs(tab, { project: '滨江中心一期', platform: { device: { scanCode: { result: text } } } })
    await s.tap('plus')
    await s.tap('scan')
    if (path) {
      expect(s.currentPath()).toBe(path)
      // The whole query is compared, so a stray parameter or a piece of the next line would fail.
      expect(s.navigator.top()?.query).toEqual(query)
    } else expect(stack(s)).toEqual(['pages/project/project'])
  })

  // Three outcomes of the scanner: null stands for a cancelled scan, a rejection with errMsg has
  // its text shown, and an Error, which carries message but no errMsg, falls back to "扫码失败".
  it.each([
    { description: 'a cancelled scan stays on the tab without a word', scanned: null, toasts: [] },
    { description: 'a failed scan says why', scanned: { reject: { errMsg: '无法打开相机' } }, toasts: ['无法打开相机'] },
    { description: 'a failure without a reason says that scanning failed', scanned: { reject: new Error('camera busy') }, toasts: ['扫码失败'] },
  ])('the scan: $description', async ({ scanned, toasts }) => {
    const s = await openAs(tab, { project: '滨江中心一期', platform: { device: { scanCode: scanned } } })
    await s.tap('plus')
    await s.tap('scan')
    expect(stack(s)).toEqual(['pages/project/project'])
    // The full list of toasts is compared, so a cancelled scan must produce none at all.
    expect(s.toasts()).toEqual(toasts)
  })

  it('the tiles and the recycle bin glyph open their screens', async () => {
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.tap('tile-member')
    // The member manager opens above the tab, so navigateBack can return to it.
    expect(stack(s)).toEqual(['pages/project/project', 'pages/project/memberManager/memberManager'])
    await s.navigator.navigateBack()
    await s.flush()
    const id = s.platform.storage.get('projectId')
    await s.tap('to-recycle')
    // Unlike the tile, the recycle bin leaves no tab beneath it; it gets the project through its
    // query.
    expect(stack(s)).toEqual(['pages/project/recycle/recycle'])
    expect(s.navigator.top()?.query).toEqual({ projectId: id })
  })

  it('an outside invitation shows its validity, code and QR code', async () => {
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.tap('plus')
    await s.tap('invite')
    await s.tap('sheet-external')
    // Just the validity is pinned: "7" in the request matches the 7 days in the pop-up's text.
    expect(s.sent('/app/appProject/createProjectInviteInfo')).toMatchObject({ expirationType: '7' })
    const popup = s.screen().find('[data-test=invite-info-popup]')
    expect(popup.text()).toContain('有效期7天')
    expect(popup.text()).toMatch(/邀请码：\S+/)
    expect(popup.find('img').attributes('src')).toMatch(/^http:\/\/localhost:11081\/.+\.png$/)
  })

  it('a double tap on "外部邀请链接" makes one invitation', async () => {
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.tap('plus')
    await s.tap('invite')
    await tapTwiceWhileSent(s, 'sheet-external', '/app/appProject/createProjectInviteInfo')
    expect(s.screen().find('[data-test=invite-info-popup]').text()).toMatch(/邀请码：\S+/)
  })

  it('adds a team member; a refusal shows the failure text and keeps the sheet', async () => {
    const s = await openAs(tab, { project: '滨江中心一期' })
    await s.tap('plus')
    await s.tap('invite')
    await s.tap('sheet-internal')
    expect(s.exists('team-member')).toBe(true)
    // The same button is clicked twice below, so a successful addition has to leave it on the
    // screen.
    const add = s.screen().find('[data-test=add-member]')
    expect(add.exists()).toBe(true)
    await add.trigger('click')
    await s.flush()
    // a second addition of the same member is refused, never reported as done
    await add.trigger('click')
    await s.flush()
    const second = s.platform.ui.toasts.at(-1)
    expect(second?.icon).toBe('none')
    // The pattern matches an empty title or exactly "添加成功"; the second toast may be neither,
    // whatever wording the server chooses for its refusal.
    expect(second?.title).not.toMatch(/^(添加成功)?$/)

    // A fresh screen with a canned refusal, so that the exact failure text can be checked and the
    // sheet seen to stay open.
    const refused = await openAs(tab, { project: '滨江中心一期', canned: { '/app/appProject/addProjectUser': REFUSED } })
    await refused.tap('plus')
    await refused.tap('invite')
    await refused.tap('sheet-internal')
    await refused.screen().find('[data-test=add-member]').trigger('click')
    await refused.flush()
    expect(refused.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(refused.exists('team-member')).toBe(true)
  })
})
