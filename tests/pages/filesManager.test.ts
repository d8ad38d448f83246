/*
 * Drives the file manager screen through its visible rows, sheets and pop-ups, and judges it by
 * title, list, toasts and the requests it sent. Each test opens a screen of its own for a project
 * with chosen permissions, then finds rows by their shown name. Folder ids are mostly read from
 * the latest list request instead of being written down. Tests about timing hold an answer back,
 * carry on with the screen and then release, drop or fail it, so the order in which answers arrive
 * is fixed by the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { tapTwiceWhileSent, type OpenedScreen } from '../support/screens'
import { REFUSED, fileIdOf, textsOf, useFileScreens } from './filesSupport'

const { openAs, api, projectIdOf } = useFileScreens()
const manager = '/pages/project/fileManager/fileManager'
const tower = '滨江中心一期'

const title = (s: OpenedScreen) => s.screen().find('[data-test=top-bar] .van-nav-bar__title').text()
const names = (s: OpenedScreen) => s.screen().findAll('[data-test=file-row] .name').map((w) => w.text())
/**
 * Matches the whole name and takes the first hit. A missing row throws with the names that are
 * listed, which tells more than a failed click on nothing.
 */
const row = (s: OpenedScreen, name: string) => {
  const hit = s.screen().findAll('[data-test=file-row]').find((w) => w.find('.name').text() === name)
  if (!hit) throw new Error(`no row ${name} in ${names(s).join(', ')}`)
  return hit
}
/**
 * Without part the click lands on the row itself, which opens a folder or a model; with 'row-more'
 * it lands on the button that opens the sheet. The flush lets answers that are not held arrive
 * before the next step.
 */
async function tapRow(s: OpenedScreen, name: string, part = '') {
  await (part ? row(s, name).find(`[data-test=${part}]`) : row(s, name)).trigger('click')
  await s.flush()
}
/**
 * Returns the entries of one sheet in display order, or an empty array if it has none. The lookup
 * stays inside the given pop-up, because the row sheet and the selection sheet use the same prefix
 * for their entries.
 */
const sheet = (s: OpenedScreen, id: string) => s.screen().findAll(`[data-test=${id}] [data-test^=sheet-]`).map((w) => w.text())
/**
 * Only a missing argument brings the full set of permissions. An empty array is kept as it is and
 * opens the screen without any.
 */
const openTower = (permissions?: string[]) => openAs(manager, { project: tower, permissions: permissions ?? ['ADD', 'DELETE', 'DOWNLOAD', 'MOVE', 'RENAME', 'SHARE', 'SWITCH'] })

describe('file manager: folders', () => {
  it('titles the root "文件管理", a folder by its name, and goes back up to the root and the tab', async () => {
    const s = await openTower()
    expect(title(s)).toBe('文件管理')
    expect(names(s)).toContain('01 设计图纸')
    await tapRow(s, '01 设计图纸')
    expect(title(s)).toBe('01 设计图纸')
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    expect(title(s)).toBe('文件管理')
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    // The same button has two effects: inside a folder it goes up, and at the root it leaves for
    // the project tab.
    expect(s.currentPath()).toBe('pages/project/project')
  })

  it('into A, into B, up, rename: lists A again under its name; a refused rename keeps the pop-up', async () => {
    const s = await openTower()
    await tapRow(s, '03 施工资料')
    const folderA = s.sent('/app/appFile/getFileListApp')?.fileParentId
    await tapRow(s, '进度计划')
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    await tapRow(s, '施工组织设计.pdf', 'row-more')
    await s.tap('sheet-RENAME')
    expect((s.screen().find('[data-test=rename-input] input').element as HTMLInputElement).value).toBe('施工组织设计.pdf')
    await s.fill('rename-input', '施工组织设计-修订.pdf')
    await s.tap('rename-confirm')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '重命名成功', icon: 'success' })
    // The way led through a subfolder and back, so the reload after the rename must ask for the id
    // noted on the first visit, not for the subfolder or the root.
    expect(s.sent('/app/appFile/getFileListApp')?.fileParentId).toBe(folderA)
    expect(title(s)).toBe('03 施工资料')
    expect(names(s)).toContain('施工组织设计-修订.pdf')

    // A second screen gets a refused answer for the rename. The field is already filled with the
    // current name, so confirming needs no typing, and the pop-up must remain for another try.
    const refused = await openAs(manager, { project: tower, permissions: ['RENAME'], canned: { '/app/appFile/fileRename': REFUSED } })
    await tapRow(refused, '项目概况.pdf', 'row-more')
    await refused.tap('sheet-RENAME')
    await refused.tap('rename-confirm')
    expect(refused.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(refused.screen().find('[data-test=rename-popup] input').exists()).toBe(true)
  })

  it('the rename and new folder inputs take the focus once their pop-up has opened', async () => {
    const s = await openTower()
    // the pop-up says it has opened once its entrance has run
    const focused = (name: string) => vi.waitFor(() => expect(document.activeElement).toBe(s.screen().find(`[data-test=${name}] input`).element))
    // Focus arrives later than the flush in tapRow and tap, which is why the check below repeats
    // until it holds instead of looking once.
    await tapRow(s, '项目概况.pdf', 'row-more')
    await s.tap('sheet-RENAME')
    await focused('rename-input')
    await s.tap('rename-cancel')
    await s.tap('add-folder')
    await focused('add-folder-input')
  })

  it.each([
    { box: 'rename', open: (s: OpenedScreen) => tapRow(s, '设计交底纪要.pdf', 'row-more').then(() => s.tap('sheet-RENAME')), path: '/app/appFile/fileRename', field: 'newFileName', done: '重命名成功', char: '名' },
    { box: 'add-folder', open: (s: OpenedScreen) => s.tap('add-folder'), path: '/app/appFile/createFolder', field: 'fileName', done: '新建文件夹成功', char: '夹' },
  ])('the $box box stops where the server stops, and the server takes all it holds', async ({ box, open, path, field, done, char }) => {
    const s = await openTower()
    await tapRow(s, '04 会议纪要')
    await open(s)
    // One character over the limit is typed, and 80 of the 81 must be sent. The characters are
    // Chinese, so the limit has to count characters and not bytes; the success toast shows that
    // the server accepts the full 80.
    await s.fill(`${box}-input`, char.repeat(81))
    await s.tap(`${box}-confirm`)
    expect(s.sent(path)?.[field]).toBe(char.repeat(80))
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
  })

  it.each([
    { description: 'a rename', open: (s: OpenedScreen) => tapRow(s, '第一次工地例会纪要.pdf', 'row-more').then(() => s.tap('sheet-RENAME')), fill: ['rename-input', '例会纪要-双击.pdf'], confirm: 'rename-confirm', path: '/app/appFile/fileRename', done: '重命名成功' },
    { description: 'a new folder', open: (s: OpenedScreen) => s.tap('add-folder'), fill: ['add-folder-input', '双击新建'], confirm: 'add-folder-confirm', path: '/app/appFile/createFolder', done: '新建文件夹成功' },
    { description: 'a share', open: (s: OpenedScreen) => s.screen().find('[data-test=row-more]').trigger('click').then(() => s.tap('sheet-SHARE')), fill: null, confirm: 'share-confirm', path: '/app/appFile/createFileShareInfo', done: null },
  ])('a double tap on "确定" sends $description once', async ({ open, fill, confirm, path, done }) => {
    const s = await openTower()
    await tapRow(s, '04 会议纪要')
    await open(s)
    // The share has neither text to fill in nor a toast to compare, so its entry holds null for
    // both and only the number of requests is checked.
    if (fill) await s.fill(fill[0]!, fill[1]!)
    await tapTwiceWhileSent(s, confirm, path)
    if (done) expect(s.platform.ui.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
  })

  it('after an answer the transport dropped, "确定" sends again', async () => {
    const s = await openTower()
    await tapRow(s, '04 会议纪要')
    await s.tap('add-folder')
    await s.fill('add-folder-input', '再试一次')
    // The hold is set before the tap so that it catches the first request. Dropping that one must
    // free the button again and leave the typed name in place, since the second tap follows
    // without refilling.
    const held = s.hold('/app/appFile/createFolder')
    await s.tap('add-folder-confirm')
    await held.drop()
    expect(s.toasts().at(-1)).toBe('获取数据失败:服务繁忙')
    await s.tap('add-folder-confirm')
    // The hold goes on catching requests after the drop, so the one waiting here is the repeated
    // attempt.
    expect(held.waiting).toBe(1)
    await held.release()
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '新建文件夹成功', icon: 'success' })
  })

  it('an empty name leaves "确定" of rename and new folder inert', async () => {
    const s = await openTower()
    await tapRow(s, '项目概况.pdf', 'row-more')
    await s.tap('sheet-RENAME')
    await s.fill('rename-input', '')
    await s.tap('rename-confirm')
    await s.tap('rename-cancel')
    await s.tap('add-folder')
    await s.tap('add-folder-confirm')
    // Covers both pop-ups at once: neither confirm may have sent a request, whether the name was
    // cleared by hand or was empty from the start.
    expect(s.paths().filter((p) => /fileRename|createFolder/.test(p))).toEqual([])
  })

  it('creates a folder in the current folder', async () => {
    const s = await openTower()
    await tapRow(s, '04 会议纪要')
    await s.tap('add-folder')
    await s.fill('add-folder-input', '监理例会')
    await s.tap('add-folder-confirm')
    // By now the list has been loaded again, so comparing with its latest request ties two things
    // together: the folder was created in the open folder, and that same folder was reloaded.
    expect(s.sent('/app/appFile/createFolder')).toMatchObject({ fileName: '监理例会', fileParentId: s.sent('/app/appFile/getFileListApp')?.fileParentId })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '新建文件夹成功', icon: 'success' })
    expect(names(s)).toContain('监理例会')
  })

  it('searches the current folder with its id; an empty field lists the same folder', async () => {
    const s = await openTower()
    await tapRow(s, '01 设计图纸')
    const folder = s.sent('/app/appFile/getFileListApp')?.fileParentId
    await s.fill('search', '平面')
    expect(s.sent('/app/appFile/getFileListApp')).toMatchObject({ fileName: '平面', fileParentId: folder })
    expect(names(s).every((n) => n.includes('平面'))).toBe(true)
    await s.fill('search', '')
    // Clearing the field sends an empty name with the same parent id, so the user stays in the
    // folder and is not taken back to the root.
    expect(s.sent('/app/appFile/getFileListApp')).toMatchObject({ fileName: '', fileParentId: folder })
  })

  it('the answer to an older search that arrives last does not replace the newer one', async () => {
    const s = await openAs(manager, { project: tower, permissions: [] })
    // The filter holds only the search for '层'. The longer search that follows is answered at
    // once, which makes the older answer the last to arrive.
    const older = s.hold('/app/appFile/getFileListApp', (fields) => fields.fileName === '层')
    await s.fill('search', '层')
    expect(older.waiting).toBe(1)
    await s.fill('search', '层平面图')
    await older.release()
    // The length is checked first because every() is true for an empty list. If the older answer
    // had won, names such as F7层模型.rvt would show up, which contain '层' but not '层平面图'.
    expect(names(s).length).toBeGreaterThan(0)
    expect(names(s).every((n) => n.includes('层平面图'))).toBe(true)
  })

  it('the old-first sort shows its label and asks with "asc"', async () => {
    const s = await openTower()
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间由近到远')
    await s.tap('sort')
    // The sheet line says 从 where the button label says 由, so the two texts cannot share one
    // constant.
    await s.tap('sheet-时间从远到近')
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间由远到近')
    expect(s.sent('/app/appFile/getFileListApp')).toMatchObject({ type: 'asc' })
  })

  it('moves a file into another folder; a folder into its own subfolder is refused with the reason', async () => {
    const s = await openTower()
    await tapRow(s, '工程量清单.csv', 'row-more')
    await s.tap('sheet-MOVE')
    expect(s.screen().find('[data-test=move-title]').text()).toMatch(/^移动到".+"$/)
    // The dialog starts at the top, where there is no folder to go up to. Once a folder has been
    // entered the same button becomes active.
    expect(s.screen().find('[data-test=move-up]').classes()).toContain('inert')
    expect(s.exists('top-bar') && s.screen().find('.list-nav').isVisible()).toBe(false)
    const folder = s.screen().findAll('[data-test=move-folder]').find((w) => w.text() === '03 施工资料')!
    await folder.trigger('click')
    await s.flush()
    expect(s.screen().find('[data-test=move-title]').text()).toBe('移动到"03 施工资料"')
    expect(s.screen().find('[data-test=move-up]').classes()).not.toContain('inert')
    await s.tap('move-confirm')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '移动成功', icon: 'success' })
    expect(names(s)).not.toContain('工程量清单.csv')

    await tapRow(s, '02 BIM模型', 'row-more')
    await s.tap('sheet-MOVE')
    const own = s.screen().findAll('[data-test=move-folder]').find((w) => w.text() === '02 BIM模型')!
    await own.trigger('click')
    await s.flush()
    // The first entry is now a subfolder of the folder being moved, which would make the folder
    // its own descendant. The refusal is matched by either of two words, and the folder must still
    // be listed afterwards.
    await s.screen().findAll('[data-test=move-folder]')[0].trigger('click')
    await s.flush()
    await s.tap('move-confirm')
    expect(s.platform.ui.toasts.at(-1)?.title).toMatch(/不能|子文件夹/)
    expect(names(s)).toContain('02 BIM模型')
  })

  it('the move dialog shows the folder tapped last, though the answer for the one tapped before comes later', async () => {
    const s = await openTower()
    const design = await fileIdOf(api, await projectIdOf(tower), '01 设计图纸')
    await tapRow(s, '项目概况.pdf', 'row-more')
    await s.tap('sheet-MOVE')
    const moveLines = () => s.screen().findAll('[data-test=move-folder]')
    // Holding by file id delays only the record of the first folder, so the one tapped next is
    // answered normally and the late answer belongs to a choice already given up.
    const older = s.hold('/app/appFile/getFileById', (fields) => fields.fileId === design)
    await moveLines().find((w) => w.text() === '01 设计图纸')!.trigger('click')
    await s.flush()
    await moveLines().find((w) => w.text() === '03 施工资料')!.trigger('click')
    await s.flush()
    // The lines are noted before the late answer is released and compared afterwards, so a change
    // of the subfolders is noticed even if the title stays right.
    const shown = moveLines().map((w) => w.text())
    await older.release()
    expect(s.screen().find('[data-test=move-title]').text()).toBe('移动到"03 施工资料"')
    expect(moveLines().map((w) => w.text())).toEqual(shown)
  })

  it('deletes after the question, and only on confirm', async () => {
    const s = await openTower()
    await tapRow(s, '项目效果图.png', 'row-more')
    // The reply to the question is set before the tap, because the question comes up while the tap
    // is being handled. The two recorded confirms below show that it was asked both times.
    s.platform.ui.nextConfirm(false)
    await s.tap('sheet-DELETE')
    expect(s.paths()).not.toContain('/app/appFile/delFileByIds')
    await tapRow(s, '项目效果图.png', 'row-more')
    s.platform.ui.nextConfirm(true)
    await s.tap('sheet-DELETE')
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['是否确认删除该文件', '是否确认删除该文件'])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(names(s)).not.toContain('项目效果图.png')
  })
})

describe('file manager: a folder that does not open', () => {
  const back = async (s: OpenedScreen) => {
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
  }
  // Opening a folder takes two requests, first its record and then its list, and either can fail.
  // If the title or the parent id changed as soon as the record came, the second case would show
  // the new folder's name over the old list.
  it.each([
    { description: 'its record is lost', path: '/app/appFile/getFileById', field: 'fileId', answer: 'lost', made: '验收资料' },
    { description: 'its list is lost', path: '/app/appFile/getFileListApp', field: 'fileParentId', answer: 'lost', made: '竣工资料' },
    { description: 'its record is refused', path: '/app/appFile/getFileById', field: 'fileId', answer: REFUSED, made: '监理资料' },
  ])('$description: title, list, back and "新建文件夹" stay with the folder shown', async ({ path, field, answer, made }) => {
    const s = await openTower()
    await tapRow(s, '03 施工资料')
    const shownId = s.sent('/app/appFile/getFileListApp')?.fileParentId
    const shown = names(s)
    const schedule = await fileIdOf(api, await projectIdOf(tower), '进度计划')
    // Only requests for the tapped subfolder are held, so the searches and reloads of the folder
    // still shown are answered as usual.
    const held = s.hold(path, (f) => f[field] === schedule)
    await tapRow(s, '进度计划')
    // 'lost' stands for a failed transport, while any other value is handed over as the answer
    // itself. The screen has to behave alike in both situations.
    await (answer === 'lost' ? held.fail() : held.release(answer))
    expect(title(s)).toBe('03 施工资料')
    expect(names(s)).toEqual(shown)
    // a search then looks in the folder shown, not in the one that did not open
    await s.fill('search', '计划')
    expect(s.sent('/app/appFile/getFileListApp')).toMatchObject({ fileName: '计划', fileParentId: shownId })
    expect(title(s)).toBe('03 施工资料')
    // Clearing the search brings the full list back, so the new folder will be listed even though
    // its name does not contain the searched word.
    await s.fill('search', '')

    await s.tap('add-folder')
    await s.fill('add-folder-input', made)
    await s.tap('add-folder-confirm')
    expect(s.sent('/app/appFile/createFolder')?.fileParentId).toBe(shownId)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '新建文件夹成功', icon: 'success' })
    expect(names(s)).toContain(made)

    // A single step back reaches the root, which shows that the folder that did not open was not
    // added to the path.
    await back(s)
    expect(title(s)).toBe('文件管理')
    expect(names(s)).toContain('03 施工资料')
  })

  it('two folders tapped quickly: the one tapped last is shown, under its own name', async () => {
    const s = await openTower()
    const design = await fileIdOf(api, await projectIdOf(tower), '01 设计图纸')
    // The first folder's record arrives after the second folder is already open. Title and rows
    // are checked separately, as a late answer could replace one without the other.
    const older = s.hold('/app/appFile/getFileById', (f) => f.fileId === design)
    await tapRow(s, '01 设计图纸')
    await tapRow(s, '03 施工资料')
    await older.release()
    expect(title(s)).toBe('03 施工资料')
    expect(names(s)).toContain('进度计划')
  })
})

describe('file manager: after a version is restored', () => {
  it.each([
    { description: 'the new list does not come: the row of the hidden version is gone', reload: 'lost' },
    { description: 'the folder is listed again: the row acts on the restored version', reload: 'answered' },
  ])('$description', async ({ reload }) => {
    const s = await openTower()
    await tapRow(s, '02 BIM模型')
    await tapRow(s, '结构模型.rvt', 'row-more')
    await s.tap('sheet-version')
    expect(s.currentPath()).toBe('pages/project/fileManager/version/version')
    // A row without the current mark is a version that can be restored; the current one is passed
    // over.
    const older = s.screen().findAll('[data-test=version-row]').find((w) => !w.find('[data-test=current-version]').exists())!
    await older.find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-SWITCH')
    // Taken from the request that restored the version. The row in the file manager must carry
    // this id after the reload, as the rename at the end checks.
    const restored = s.sent('/app/appFile/changeFile')?.fileId
    // Set after the restore and before going back, so it catches the reload that returning to the
    // file manager starts.
    const held = s.hold('/app/appFile/getFileListApp')
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe('pages/project/fileManager/fileManager')
    expect(held.waiting).toBe(1)
    // Without a new list the row would still point at the version that has just been hidden, so it
    // has to vanish even though nothing replaces it. This case ends here because there is no row
    // left to act on.
    if (reload === 'lost') {
      await held.fail()
      expect(names(s)).not.toContain('结构模型.rvt')
      return
    }
    await held.release()
    await tapRow(s, '结构模型.rvt', 'row-more')
    await s.tap('sheet-RENAME')
    await s.fill('rename-input', '结构模型-恢复.rvt')
    await s.tap('rename-confirm')
    expect(s.sent('/app/appFile/fileRename')).toMatchObject({ fileId: restored, newFileName: '结构模型-恢复.rvt' })
  })
})

describe('file manager: where a list opens', () => {
  const page = (s: OpenedScreen) => s.screen().find('.screen-scroll').element as HTMLElement
  it('a new search, order or folder opens at the top; a list again after a change stays where it was', async () => {
    const s = await openTower()
    // Starts each step from position 300 and returns where the page stands afterwards: 0 means it
    // was opened anew at the top, 300 means it was left alone.
    const scrolled = async (step: () => Promise<unknown>) => {
      page(s).scrollTop = 300
      await step()
      return page(s).scrollTop
    }
    expect(await scrolled(() => s.fill('search', '图'))).toBe(0)
    expect(await scrolled(async () => {
      await s.tap('sort')
      await s.tap('sheet-时间从远到近')
    })).toBe(0)
    expect(await scrolled(() => s.fill('search', ''))).toBe(0)
    // Creating a folder loads the same list again, so the position has to survive. The search was
    // cleared just before, so the new entry belongs to the plain folder list.
    expect(await scrolled(async () => {
      await s.tap('add-folder')
      await s.fill('add-folder-input', '图纸会审')
      await s.tap('add-folder-confirm')
    })).toBe(300)
    expect(names(s)).toContain('图纸会审')
    expect(await scrolled(() => tapRow(s, '04 会议纪要'))).toBe(0)
  })
})

describe('file manager: entries by permission', () => {
  // The order of the entries is fixed as well as their presence. The version history needs no code
  // but is offered for files only, and so is the download. The button for a new folder depends on
  // ADD, and a folder without any matching code gets an empty sheet.
  it.each([
    { description: 'every code', codes: ['ADD', 'DELETE', 'DOWNLOAD', 'MOVE', 'RENAME', 'SHARE', 'SWITCH'], file: ['分享', '移动', '重命名', '删除', '下载', '历史版本'], folder: ['分享', '移动', '重命名', '删除'], fab: true },
    { description: 'download and share', codes: ['DOWNLOAD', 'SHARE'], file: ['分享', '下载', '历史版本'], folder: ['分享'], fab: false },
    { description: 'no code', codes: [], file: ['历史版本'], folder: [], fab: false },
  ])('$description', async ({ codes, file, folder, fab }) => {
    const s = await openTower(codes)
    expect(s.exists('add-folder')).toBe(fab)
    await tapRow(s, '项目概况.pdf', 'row-more')
    expect(sheet(s, 'bt-popup')).toEqual(file)
    await tapRow(s, '04 会议纪要', 'row-more')
    expect(sheet(s, 'bt-popup')).toEqual(folder)
    // a sheet left without a line says so
    expect(s.screen().find('[data-test=bt-popup] [data-test=no-actions]').exists()).toBe(folder.length === 0)
  })
})

describe('file manager: selection mode', () => {
  // The search has to come before the switch to selection mode, because changing the search ends
  // that mode, as the next test shows.
  async function selecting() {
    const s = await openTower()
    await s.fill('search', '层模型')
    await s.tap('multiple')
    return s
  }
  // Clicks the box inside the row, not the row itself, which would count as opening the file in
  // the ordinary list.
  const check = async (s: OpenedScreen, name: string) => {
    await row(s, name).find('[data-test=row-check]').trigger('click')
    await s.flush()
  }

  it('two "rvt" files offer delete and download; a "dwg" file takes download away', async () => {
    const s = await selecting()
    expect(title(s)).toBe('已选0个文件')
    await check(s, 'F7层模型.rvt')
    await check(s, 'F8层模型.rvt')
    expect(title(s)).toBe('已选2个文件')
    await s.tap('action-menu')
    expect(sheet(s, 'multiple-popup')).toEqual(['删除', '下载'])
    // A changed search lists other records, so the selection mode ends and its cancel button
    // disappears.
    await s.fill('search', '')
    expect(s.exists('cancel-multiple')).toBe(false)
  })

  it.each([
    { description: 'a folder', search: '0', pick: ['01 设计图纸'] },
    { description: 'a "dwg" file', search: 'F1层平面图', pick: ['F1层平面图.dwg'] },
  ])('with $description selected "下载" is missing', async ({ search, pick }) => {
    // One unsuitable record is enough to remove the download, even with the full set of
    // permissions. Deleting stays available for folders and drawings alike.
    const s = await openTower()
    await s.fill('search', search)
    await s.tap('multiple')
    for (const name of pick) await check(s, name)
    await s.tap('action-menu')
    expect(sheet(s, 'multiple-popup')).toEqual(['删除'])
  })

  it('selecting every record by hand turns the toggle into "取消全选", which then clears', async () => {
    const s = await selecting()
    // The toggle follows the state of the selection and not the way it came about: once the last
    // row is ticked by hand it offers to clear.
    for (const name of names(s)) await check(s, name)
    expect(s.screen().find('[data-test=check-all]').text()).toBe('取消全选')
    await s.tap('check-all')
    expect(s.screen().find('[data-test=check-all]').text()).toBe('全选')
    expect(title(s)).toBe('已选0个文件')
    // With nothing selected the menu button answers with a hint to choose files first.
    await s.tap('action-menu')
    expect(s.toasts().at(-1)).toBe('请先选择文件')
  })

  it('"下载" of a selection downloads each file in turn and shows each saved path', async () => {
    const s = await openAs(manager, {
      project: tower,
      permissions: ['DOWNLOAD', 'DELETE'],
      platform: { device: { saveFile: (_path, name) => `/saved/${name}` } },
    })
    await s.fill('search', '层模型')
    await s.tap('multiple')
    await check(s, 'F7层模型.rvt')
    await check(s, 'B1层模型.rvt')
    await s.tap('action-menu')
    await s.tap('sheet-DOWNLOAD')
    expect(s.platform.http.requests.filter((r) => r.kind === 'download')).toHaveLength(2)
    // Sorted before comparing, so the expectation does not depend on which of the two files is
    // downloaded first.
    expect(s.toasts().filter((t) => t.startsWith('文件已保存：')).sort()).toEqual(['文件已保存：B1层模型.rvt', '文件已保存：F7层模型.rvt'])
  })

  it('deletes the whole selection in one request', async () => {
    const s = await openAs(manager, { project: '城南实验学校', permissions: ['DELETE'] })
    await tapRow(s, '03 资料')
    await s.tap('multiple')
    await s.tap('check-all')
    // Counted before the deletion, while the rows are still there, to compare with the number of
    // ids sent.
    const count = names(s).length
    s.platform.ui.nextConfirm(true)
    await s.tap('action-menu')
    await s.tap('sheet-DELETE')
    // The ids travel as one comma-separated string. A request per file would leave a single id in
    // the latest one and fail here.
    expect(s.sent('/app/appFile/delFileByIds')?.fileIds.split(',')).toHaveLength(count)
    expect(s.exists('empty-list')).toBe(true)
  })
})

describe('file manager: opening models', () => {
  // The conversion state decides what a click does: a finished model with a result opens, the 3D
  // or 2D screen depending on the file, and the other states only produce a toast. A file that is
  // no model gives neither a screen nor a toast.
  it.each([
    { description: 'a 3D model at the limit opens at once', search: 'F7层模型', opens: 'pages/modelVisual/model3D', asks: false, toast: null },
    { description: 'a 3D model above the limit asks first', search: 'F8层模型', opens: 'pages/modelVisual/model3D', asks: true, toast: null },
    { description: 'a converted drawing', search: 'F1层平面图', opens: 'pages/modelVisual/model2D', asks: false, toast: null },
    { description: 'a failed conversion without result', search: '桩基布置图', opens: null, asks: false, toast: '模型转换失败' },
    { description: 'a converted model without result', search: 'B1层机电', opens: null, asks: false, toast: '模型转换成功' },
    { description: 'a conversion in progress', search: '基础详图', opens: null, asks: false, toast: '模型转换中' },
    { description: 'a file that is no model', search: '建筑设计总说明', opens: null, asks: false, toast: null },
  ])('$description', async ({ search, opens, asks, toast }) => {
    const s = await openTower()
    await s.fill('search', search)
    const rows = s.screen().findAll('[data-test=file-row]')
    // The search must narrow the list to one row, because the click below goes to the first row
    // whatever it is.
    expect(rows).toHaveLength(1)
    const uid = s.screen().find('[data-test=file-row]')
    if (asks) s.platform.ui.nextConfirm(true)
    await uid.trigger('click')
    await s.flush()
    expect(s.platform.ui.confirms.length).toBe(asks ? 1 : 0)
    if (asks) expect(s.platform.ui.confirms[0]).toMatchObject({ title: '温馨提示', content: '该文件超过200MB，为保障体验建议前往WEB端查看', confirmText: '继续打开' })
    expect(s.toasts()).toEqual(toast ? [toast] : [])
    if (opens) {
      expect(s.currentPath()).toBe(opens)
      // The model screen gets the uid and no other parameter.
      expect(Object.keys(s.navigator.top()?.query ?? {})).toEqual(['uid'])
      // the model screen itself, not a placeholder
      expect(s.exists('model-page')).toBe(true)
    } else expect(s.currentPath()).toBe('pages/project/fileManager/fileManager')
  })

  it('shows the failed-conversion image on a model row', async () => {
    const s = await openTower()
    await s.fill('search', '桩基布置图')
    // Only the end of the address is compared, so the test holds whatever base path the images are
    // served from.
    expect(s.screen().find('[data-test=turn-state]').attributes('src')).toMatch(/static\/image\/refuse\.png$/)
  })

  it('cancelling the large-model question opens nothing', async () => {
    const s = await openTower()
    await s.fill('search', 'F8层模型')
    // With the question declined the click must have no further effect, and the screen stays in
    // the file manager.
    s.platform.ui.nextConfirm(false)
    await s.tap('file-row')
    expect(s.currentPath()).toBe('pages/project/fileManager/fileManager')
  })
})

describe('file manager: versions and downloads', () => {
  it('opens the versions of a file and downloads with the notice first', async () => {
    const s = await openAs(manager, { project: tower, permissions: ['DOWNLOAD'], platform: { device: { saveFile: '/saved/a.pdf' } } })
    await tapRow(s, '项目概况.pdf', 'row-more')
    await s.tap('sheet-DOWNLOAD')
    // the file's name, whatever path the phone keeps it under
    expect(s.toasts()).toEqual(['开始下载', '文件已保存：项目概况.pdf'])
    // No progress bar may be left behind once the download has finished.
    expect(textsOf(s, 'download-progress')).toEqual([])
    await tapRow(s, '项目概况.pdf', 'row-more')
    await s.tap('sheet-version')
    expect(s.currentPath()).toBe('pages/project/fileManager/version/version')
    expect(s.navigator.top()?.query).toEqual({ uid: expect.stringMatching(/^\d+$/) })
  })

  it('a long download shows its progress until it is done', async () => {
    const s = await openAs(manager, { project: tower, permissions: ['DOWNLOAD'], platform: { device: { saveFile: '/saved/b.pdf' } } })
    await tapRow(s, '项目概况.pdf', 'row-more')
    // Replaced by the promise's resolve function when the download request starts. Until then
    // calling it would do nothing.
    let finish: (v: { status: number; data: unknown }) => void = () => {}
    // Set only after the list and the sheet are open: from here on a request gets this unresolved
    // promise, and the list could not have been loaded that way.
    s.platform.http.setHandler(() => new Promise((resolve) => (finish = resolve)))
    await s.screen().find('[data-test=sheet-DOWNLOAD]').trigger('click')
    // the bar waits a moment before it shows
    await vi.waitFor(() => expect(s.screen().find('[data-test=download-progress]').text()).toContain('项目概况.pdf'))
    // Has to come after the wait above, which proves that the request has started and that finish
    // now ends it.
    finish({ status: 200, data: 'PDF' })
    await s.flush()
    expect(s.exists('download-progress')).toBe(false)
    expect(s.toasts().at(-1)).toBe('文件已保存：项目概况.pdf')
  })
})
