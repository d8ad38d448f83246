/*
 * Drives the version history, recycle bin and project activity screens against a running server,
 * and checks both what a user reads on them and which requests they send. A test looks up ids by
 * name through the API, opens a screen as the demo user with a project stored, and in the version
 * and bin tests goes on to open a row's sheet and tap an entry. Changes are real ones on that
 * server, except where an endpoint is given a canned refusal. Each bin test deletes file names of
 * its own, so none depends on what another has already moved.
 */
import { describe, expect, it } from 'vitest'
import type { OpenedScreen } from '../support/screens'
import { ALL_CODES, REFUSED, fileIdOf, textsOf, useFileScreens } from './filesSupport'
import { parseTime } from '@/core/helpers'
import { formatTime } from '../../contract/time'

const { ctx, openAs, api, projectIdOf } = useFileScreens()
const tower = '滨江中心一期'
/**
 * Matches by prefix, so the result holds the sheet's entries in the order shown. A closed sheet
 * and a sheet without entries both give an empty array.
 */
const sheet = (s: OpenedScreen, id: string) => s.screen().findAll(`[data-test=${id}] [data-test^=sheet-]`).map((w) => w.text())
const rows = (s: OpenedScreen, test: string) => s.screen().findAll(`[data-test=${test}]`)
const title = (s: OpenedScreen) => s.screen().find('[data-test=top-bar] .van-nav-bar__title').text()

/**
 * The id is looked up by exact name as the demo account, and `fileIdOf` throws when there is no
 * match. `permissions` only sets what the opened screen finds in storage; left out, it grants all
 * the codes.
 */
async function openVersions(name: string, permissions = ALL_CODES, platform = {}) {
  const id = await fileIdOf(api, await projectIdOf(tower), name)
  return openAs(`/pages/project/fileManager/version/version?uid=${id}`, { project: tower, permissions, platform })
}
const currentRow = (s: OpenedScreen) => rows(s, 'version-row').find((w) => w.find('[data-test=current-version]').exists())!
/**
 * Takes the first unmarked row on the screen, which need not be the oldest version. The `!` means
 * that a file with a single version fails at the following `find`, so callers need a file with at
 * least two.
 */
const olderRow = (s: OpenedScreen) => rows(s, 'version-row').find((w) => !w.find('[data-test=current-version]').exists())!

describe('file versions', () => {
  it('marks the current version, whose sheet offers only "下载"', async () => {
    const s = await openVersions('滨江中心一期-全楼合模.rvt')
    expect(title(s)).toBe('历史版本')
    expect(rows(s, 'current-version').map((w) => w.text())).toEqual(['(当前版本)'])
    await currentRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    expect(sheet(s, 'bt-popup')).toEqual(['下载'])
    // The first sheet is not dismissed, so the exact list below also shows that its entry is
    // replaced rather than added to.
    await olderRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    expect(sheet(s, 'bt-popup')).toEqual(['下载', '恢复版本', '删除'])
  })

  // `openAs` turns the codes into a map, here {"DOWNLOAD":true,"DELETE":true}. The empty array is
  // truthy too, so that case stores {} instead of leaving the permission set out of storage.
  it.each([
    { description: 'without SWITCH', codes: ['DOWNLOAD', 'DELETE'], lines: ['下载', '删除'] },
    { description: 'without any code', codes: [], lines: [] },
  ])('an older version $description', async ({ codes, lines }) => {
    const s = await openVersions('滨江中心一期-全楼合模.rvt', codes)
    await olderRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    expect(sheet(s, 'bt-popup')).toEqual(lines)
  })

  it('restores an older version and lists the versions under its id', async () => {
    const s = await openVersions('滨江中心一期-全楼合模.rvt')
    await olderRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-SWITCH')
    // The test does not know the older version's id beforehand, so it takes it from the restore
    // request. The list must then be asked for with that id, not with the uid the screen was
    // opened with.
    const restored = s.sent('/app/appFile/changeFile')?.fileId
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '版本恢复成功', icon: 'success' })
    expect(s.sent('/app/appFile/getPastFileList')).toEqual({ mainFileId: restored })
    expect(rows(s, 'current-version')).toHaveLength(1)
  })

  it('a "halv" version is not downloaded; a version without a stored file fails as a download', async () => {
    const s = await openVersions('滨江中心一期-轻量化.halv')
    await currentRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-DOWNLOAD')
    expect(s.toasts()).toEqual(['halv类型文件暂不支持下载'])
    expect(s.platform.http.requests.filter((r) => r.kind === 'download')).toEqual([])

    // without DOWNLOAD the server hands out no stored path
    const bare = await openVersions('施工组织设计.pdf', ['DELETE'], { storage: {} })
    // Changed only after the screen has loaded: the sheet now offers the download, while the list
    // still holds the answer it got before.
    bare.platform.storage.set('UserPermission', JSON.stringify({ DOWNLOAD: true }))
    await currentRow(bare).find('[data-test=row-more]').trigger('click')
    await bare.flush()
    await bare.tap('sheet-DOWNLOAD')
    // Both toasts, in this order, show that the download was started and then failed, unlike the
    // "halv" case, which stops before any request.
    expect(bare.toasts()).toEqual(['开始下载', '失败请重新下载'])
  })

  it('deletes an older version after the question; a refusal shows the failure text', async () => {
    const s = await openVersions('结构模型.rvt')
    const before = rows(s, 'version-row').length
    await olderRow(s).find('[data-test=row-more]').trigger('click')
    await s.flush()
    // The answer must be queued before the tap, because the tap is what raises the question.
    s.platform.ui.nextConfirm(true)
    await s.tap('sheet-DELETE')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(rows(s, 'version-row')).toHaveLength(before - 1)

    const id = await fileIdOf(api, await projectIdOf(tower), '滨江中心一期-全楼合模.rvt')
    // `openAs` sets the canned answer after the screen has opened, so the version list is real and
    // only the restore is refused. `REFUSED` has msg 'M' and data 'D', so a toast reading 'D'
    // shows that the text comes from `data`.
    const refused = await openAs(`/pages/project/fileManager/version/version?uid=${id}`, { project: tower, permissions: ALL_CODES, canned: { '/app/appFile/changeFile': REFUSED } })
    await olderRow(refused).find('[data-test=row-more]').trigger('click')
    await refused.flush()
    await refused.tap('sheet-SWITCH')
    expect(refused.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
  })
})

describe('recycle bin', () => {
  const bin = '/pages/project/recycle/recycle'
  // Deletes the files before opening the bin, so that its first load already lists them. The ids
  // go out as one comma-joined field, and the check for 200 makes a failed setup stop here rather
  // than show up later as a missing row.
  async function binWith(names: string[]) {
    const projectId = await projectIdOf('城南实验学校')
    const ids = await Promise.all(names.map((n) => fileIdOf(api, projectId, n)))
    const res = await api('/app/appFile/delFileByIds', { fileIds: ids.join(',') })
    expect(res.code).toBe(200)
    return openAs(bin, { project: '城南实验学校' })
  }
  const rowOf = (s: OpenedScreen, name: string) => rows(s, 'file-row').find((w) => w.find('.name').text() === name)

  it('opens with "时间从近到远" and reads "时间由近到远" once that entry is chosen; no Excel glyph', async () => {
    const s = await binWith(['材料清单.csv'])
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间从近到远')
    expect(rowOf(s, '材料清单.csv')?.find('[data-glyph]').attributes('data-glyph')).toBe('icon-morenwenjian')
    await s.tap('sort')
    await s.tap('sheet-时间从近到远')
    // The two labels differ in one character, 从 before the choice and 由 after it, so the text
    // proves that the choice was handled even though the order asked for is still `desc`.
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间由近到远')
    expect(s.sent('/app/appFile/getRecycledFileListApp')).toMatchObject({ type: 'desc' })
  })

  it('shows when each entry was deleted, the time the bin is ordered by', async () => {
    // Puts the server's clock through format and parse to get the text a row would show for this
    // moment.
    const minute = () => parseTime(formatTime(ctx.server.clock.now()))
    const before = minute()
    const s = await binWith(['城南实验学校概况.pdf'])
    const deleted = rows(s, 'file-row').map((w) => ({ name: w.find('.name').text(), time: w.find('[data-test=delete-time]').text() }))
    // deleted a moment ago, by the server's clock, though the file itself is older
    expect(deleted[0].name).toBe('城南实验学校概况.pdf')
    // The displayed time may roll over during the setup. If `before` reads 10:04 and the clock has
    // since reached 10:05, a row showing either one is right.
    expect([before, minute()]).toContain(deleted[0].time)
    // With a single row the order check below would pass whatever the screen did.
    expect(deleted.length).toBeGreaterThan(1)
    // This compares text, not dates, so it matches time order only while the displayed format runs
    // from the largest unit to the smallest at a fixed width.
    expect(deleted.map((d) => d.time)).toEqual([...deleted.map((d) => d.time)].sort().reverse())
  })

  it('restores a selection in one request, then leaves selection mode', async () => {
    const s = await binWith(['现场照片.jpg', '节点详图.png'])
    await s.tap('multiple')
    expect(title(s)).toBe('共0个文件')
    for (const name of ['现场照片.jpg', '节点详图.png']) await rowOf(s, name)!.find('[data-test=row-check]').trigger('click')
    await s.flush()
    expect(title(s)).toBe('共2个文件')
    await s.tap('action-menu')
    await s.tap('sheet-恢复')
    // Two ids in one field show a single request for the selection; a request per file would carry
    // one id each.
    expect(s.sent('/app/appFile/restoreRecycledFileByIds')?.fileIds.split(',')).toHaveLength(2)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '还原成功', icon: 'success' })
    expect(title(s)).toBe('回收站')
    expect(rowOf(s, '现场照片.jpg')).toBeUndefined()
  })

  it('purges without asking; "确定" with nothing selected asks for a selection', async () => {
    const s = await binWith(['建筑说明.pdf'])
    await rowOf(s, '建筑说明.pdf')!.find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-彻底删除')
    // No answer was queued here, unlike for deleting a version, and the empty list confirms that
    // no question was raised.
    expect(s.platform.ui.confirms).toEqual([])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(rowOf(s, '建筑说明.pdf')).toBeUndefined()
    await s.tap('multiple')
    await s.tap('action-menu')
    expect(s.toasts().at(-1)).toBe('请先选择文件')
    await s.tap('cancel-multiple')
    // The test has not visited the project screen, so the back arrow has to lead there by itself.
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe('pages/project/project')
  })

  it('a refused restore shows the failure text and keeps the list', async () => {
    const s = await openAs(bin, { project: tower, canned: { '/app/appFile/restoreRecycledFileByIds': REFUSED } })
    const before = rows(s, 'file-row').length
    // Nothing is deleted for this test, so it needs entries already in this project's bin; with
    // none, an unchanged count would prove nothing.
    expect(before).toBeGreaterThan(0)
    await rows(s, 'file-row')[0].find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-恢复')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(rows(s, 'file-row')).toHaveLength(before)
  })
})

describe('project activity', () => {
  it('writes each entry by what it concerns: a folder, a file or the project', async () => {
    const projectId = await projectIdOf(tower)
    const res = (await api('/app/appProject/getProjectDynamic', { projectId })) as unknown as {
      dataList: { columns: { isFolder: 0 | 1 | null; projectName: string; dynamicActionName: string; fileName: string } }[]
    }
    const kinds = new Set(res.dataList.map((r) => r.columns.isFolder))
    // Makes sure the data holds all three kinds, so that each branch of the expected text below is
    // really exercised.
    expect(kinds).toEqual(new Set([0, 1, null]))
    const s = await openAs('/pages/project/dynamic/dynamic', { project: tower })
    const entries = rows(s, 'dynamic-entry')
    expect(entries).toHaveLength(res.dataList.length)
    // Pairs entries with rows by index, so the screen must keep the server's order.
    res.dataList.forEach(({ columns: d }, i) => {
      const where = entries[i].find('[data-test=dynamic-where]')
      const what = entries[i].find('[data-test=dynamic-what]').text()
      // For project P, a 0 gives "在【P】项目中" and then the action, "文件" and the file name. A null
      // gives "【P】项目" as the object and must have no place part at all. The strict comparisons
      // keep null apart from 0.
      const object = d.isFolder === 1 ? '文件夹' : d.isFolder === 0 ? '文件' : `【${d.projectName}】项目`
      expect(where.exists() ? where.text() : null).toBe(d.isFolder === null ? null : `在【${d.projectName}】项目中`)
      expect(what).toBe(d.dynamicActionName + object + d.fileName)
      // names someone typed stand apart from the direction of the sentence around them
      expect(entries[i].findAll('bdi').map((b) => b.text())).toEqual([d.projectName, d.fileName])
    })
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe('pages/project/project')
    expect(textsOf(s, 'dynamic-entry')).toEqual([])
  })
})
