// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index.js'
import { migrations } from '../db/migrations.js'
import { expectRefused, filesServer as server, isSignedStoredFile, listOf, names, recordOf, snapshot, type FilesServer, type Rec } from './filesHarness.js'

const F = '/app/appFile'
/**
 * The whole text the server answers in `data` when a name holds a forbidden character; the cases
 * compare it literally.
 */
const NAME_CHARS = '名称不能包含下列字符：\\ / : * ? " < > |'

describe('file endpoints refuse', () => {
  type Ctx = FilesServer
  // `fields` is a function because ids are known only once the test has its own server. `answer`
  // lists just what a case pins down: some give the code alone, others also the text. The cases
  // with two ids mix a good one with a bad one, so a request has to be refused as a whole:
  // overview must not land in the bin because it came first. The eight forbidden characters and
  // four control characters are each tried in a new folder's name and in a rename, which are
  // separate endpoints.
  const cases: { description: string; user: string; path: string; fields: (c: Ctx) => Record<string, string | number>; answer: Rec }[] = [
    { description: 'a stranger listing a folder', user: 'zhaolei', path: `${F}/getFileListApp`, fields: ({ p }) => ({ projectId: p.tower!, type: 'desc', fileName: '' }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a stranger reading a file by id', user: 'zhaolei', path: `${F}/getFileById`, fields: ({ f }) => ({ fileId: f.building! }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a stranger reading the bin', user: 'zhaolei', path: `${F}/getRecycledFileListApp`, fields: ({ p }) => ({ projectId: p.tower!, type: 'desc' }), answer: { code: 403 } },
    { description: 'deleting without DELETE', user: 'lina', path: `${F}/delFileByIds`, fields: ({ f }) => ({ fileIds: f.overview! }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'renaming without RENAME', user: 'demo', path: `${F}/fileRename`, fields: ({ f }) => ({ fileId: f['bridge.model']!, newFileName: 'x.rvt' }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'moving without MOVE', user: 'zhangwei', path: `${F}/moveFile`, fields: ({ f }) => ({ fileId: f.overview!, fileParentId: f.models! }), answer: { code: 403 } },
    { description: 'sharing without SHARE', user: 'chenjing', path: `${F}/createFileShareInfo`, fields: ({ f }) => ({ fileId: f.overview!, expirationType: 7, isVerify: 0, shareVerifyCode: '' }), answer: { code: 403 } },
    { description: 'switching versions without SWITCH', user: 'lina', path: `${F}/changeFile`, fields: ({ f }) => ({ fileId: f.building! }), answer: { code: 403 } },
    { description: 'creating a folder without ADD', user: 'zhangwei', path: `${F}/createFolder`, fields: ({ p, f }) => ({ projectId: p.tower!, fileParentId: f.root!, fileName: '新建' }), answer: { code: 403 } },
    { description: 'purging without DELETE', user: 'lina', path: `${F}/delRecycledFileByIds`, fields: ({ f }) => ({ fileIds: f.binFile! }), answer: { code: 403 } },
    { description: 'a folder moved into itself', user: 'demo', path: `${F}/moveFile`, fields: ({ f }) => ({ fileId: f.drawings!, fileParentId: f.drawings! }), answer: { code: 400, data: '不能将文件夹移动到其自身或其子文件夹中' } },
    { description: 'a folder moved below itself', user: 'demo', path: `${F}/moveFile`, fields: ({ f }) => ({ fileId: f.drawings!, fileParentId: f.plans! }), answer: { code: 400, data: '不能将文件夹移动到其自身或其子文件夹中' } },
    { description: 'a move into another project', user: 'demo', path: `${F}/moveFile`, fields: ({ f }) => ({ fileId: f.overview!, fileParentId: f['school.root']! }), answer: { code: 404 } },
    { description: 'the root moved', user: 'demo', path: `${F}/moveFile`, fields: ({ f }) => ({ fileId: f.root!, fileParentId: f.models! }), answer: { code: 400, data: '根目录不能移动' } },
    { description: 'ids of two projects at once', user: 'demo', path: `${F}/delFileByIds`, fields: ({ f }) => ({ fileIds: `${f.overview},${f['school.model']}` }), answer: { code: 404, msg: '资源不存在' } },
    { description: 'a live file given to the bin', user: 'demo', path: `${F}/restoreRecycledFileByIds`, fields: ({ f }) => ({ fileIds: f.overview! }), answer: { code: 404, data: '回收站中没有该文件' } },
    { description: 'a file of the bin given to delete again', user: 'demo', path: `${F}/delFileByIds`, fields: ({ f }) => ({ fileIds: `${f.overview},${f.binFile}` }), answer: { code: 404, data: '文件不存在或已被删除' } },
    { description: "another project's folder listed under this one", user: 'demo', path: `${F}/getFileListApp`, fields: ({ p, f }) => ({ projectId: p.tower!, type: 'desc', fileName: '', fileParentId: f['school.root']! }), answer: { code: 404 } },
    { description: 'a name taken in the folder', user: 'demo', path: `${F}/fileRename`, fields: ({ f }) => ({ fileId: f.overview!, newFileName: '项目效果图.png' }), answer: { code: 400, data: '该位置已存在同名文件或文件夹' } },
    { description: 'a name with a slash', user: 'demo', path: `${F}/createFolder`, fields: ({ p }) => ({ projectId: p.tower!, fileName: 'a/b' }), answer: { code: 400, data: NAME_CHARS } },
    // what the file systems of phones and desktops refuse in a saved file's name
    ...[...'\\:*?"<>|'].flatMap((ch) => [
      { description: `a folder name with ${ch}`, user: 'demo', path: `${F}/createFolder`, fields: ({ p }: Ctx) => ({ projectId: p.tower!, fileName: `新${ch}建` }), answer: { code: 400, data: NAME_CHARS } },
      { description: `a file renamed to a name with ${ch}`, user: 'demo', path: `${F}/fileRename`, fields: ({ f }: Ctx) => ({ fileId: f.overview!, newFileName: `概况${ch}.pdf` }), answer: { code: 400, data: NAME_CHARS } },
    ]),
    // refused whichever check sees them first, the form's or the name's
    ...[
      ['a tab', '\t'],
      ['a line break', '\n'],
      ['a NUL', '\u0000'],
      ['a DEL', '\u007f'],
    ].flatMap(([what, ch]) => [
      { description: `a folder name with ${what}`, user: 'demo', path: `${F}/createFolder`, fields: ({ p }: Ctx) => ({ projectId: p.tower!, fileName: `新${ch}建` }), answer: { code: 400 } },
      { description: `a file renamed to a name with ${what}`, user: 'demo', path: `${F}/fileRename`, fields: ({ f }: Ctx) => ({ fileId: f.overview!, newFileName: `概况${ch}.pdf` }), answer: { code: 400 } },
    ]),
    // names clash whatever the case of their letters
    { description: 'a name taken in the folder in other letter case', user: 'demo', path: `${F}/fileRename`, fields: ({ f }) => ({ fileId: f.overview!, newFileName: '项目效果图.PNG' }), answer: { code: 400, data: '该位置已存在同名文件或文件夹' } },
    { description: 'a new folder in the root named as a file there in other letter case', user: 'demo', path: `${F}/createFolder`, fields: ({ p }) => ({ projectId: p.tower!, fileName: '项目效果图.Png' }), answer: { code: 400, data: '该位置已存在同名文件或文件夹' } },
    { description: 'an empty folder name', user: 'demo', path: `${F}/createFolder`, fields: ({ p }) => ({ projectId: p.tower!, fileName: '  ' }), answer: { code: 400, data: '名称不能为空' } },
    // "." and ".." name the folder itself and its parent wherever the name becomes a path
    { description: 'a folder named "."', user: 'demo', path: `${F}/createFolder`, fields: ({ p }) => ({ projectId: p.tower!, fileName: '.' }), answer: { code: 400, data: NAME_CHARS } },
    { description: 'a folder named ".." with blanks around', user: 'demo', path: `${F}/createFolder`, fields: ({ p }) => ({ projectId: p.tower!, fileName: ' .. ' }), answer: { code: 400, data: NAME_CHARS } },
    { description: 'a file renamed to ".."', user: 'demo', path: `${F}/fileRename`, fields: ({ f }) => ({ fileId: f.overview!, newFileName: '..' }), answer: { code: 400, data: NAME_CHARS } },
    { description: 'ids that are no numbers', user: 'demo', path: `${F}/delFileByIds`, fields: () => ({ fileIds: '1,x' }), answer: { code: 400 } },
  ]
  it.each(cases)('$description, changing nothing', async ({ user, path, fields, answer }) => {
    const c = await server()
    // The request is handed over as a function, not as a running call, so that the state can be
    // recorded before it is sent.
    await expectRefused(c.h, () => c.as(user)(path, fields(c)), answer)
  })
})

describe('folders', () => {
  it('answers the tree with the root first and its id outside columns, three levels deep', async () => {
    const { demo, p, f } = await server()
    const res = await demo(`${F}/getFileTree`, { projectId: p.tower! })
    // The id stands beside `columns`, not in it, on the root as on the nodes below; names are read
    // from `columns`.
    const [root] = res.body.dataList as { fileId: string; columns: Rec; children: { columns: Rec; children: { columns: Rec; children: { columns: Rec }[] }[] }[] }[]
    // Ids are numbers in the database and strings in answers, hence the conversion here and in
    // later comparisons.
    expect(root!.fileId).toBe(String(f.root))
    // The path followed is 01 设计图纸, 建筑, 平面图: three levels below the root.
    const drawings = root!.children.find((c) => c.columns.fileName === '01 设计图纸')!
    const building = drawings.children.find((c) => c.columns.fileName === '建筑')!
    expect(building.children.map((c) => c.columns.fileName)).toContain('平面图')
  })

  it('lists folders first, orders files by time both ways and searches the whole folder below', async () => {
    const { demo, p, f } = await server()
    // Without a third argument the project's root is listed; the last search passes another
    // folder.
    const list = (type: string, fileName = '', fileParentId = f.root!) => demo(`${F}/getFileListApp`, { projectId: p.tower!, type, fileName, fileParentId })
    const desc = listOf(await list('desc'))
    const asc = listOf(await list('asc'))
    const firstFile = desc.findIndex((r) => r.isFolder === 0)
    // Everything before the first file must be a folder.
    expect(desc.slice(0, firstFile).every((r) => r.isFolder === 1)).toBe(true)
    // Only files are compared in reverse: folders stay in front in both directions, so the full
    // lists are not mirror images.
    expect(desc.filter((r) => r.isFolder === 0).map((r) => r.fileId)).toEqual(asc.filter((r) => r.isFolder === 0).map((r) => r.fileId).reverse())
    // These drawings lie in folders below the root, so finding them shows that a search goes down
    // the tree and is not limited to the direct content.
    expect(names(await list('desc', '平面图.dwg'))).toEqual(expect.arrayContaining(['F1层平面图.dwg', '标准层平面图.dwg', '给排水平面图.dwg']))
    // The same search started at the models folder finds nothing, so it must not leave the folder
    // it was given.
    expect(names(await list('desc', '平面图.dwg', f.models!))).toEqual([])
    // the LIKE wildcard is a plain character in a search
    expect(names(await list('desc', '%'))).toEqual([])
  })

  it.each([
    { description: 'a member holding DOWNLOAD', user: 'demo', project: 'tower', withPath: true },
    { description: 'a member without it', user: 'chenjing', project: 'tower', withPath: false },
    { description: 'demo where it holds DOWNLOAD and SHARE only', user: 'demo', project: 'hospital', withPath: true },
    { description: 'demo where it holds nothing', user: 'demo', project: 'bridge', withPath: false },
  ])('hands out stored paths only to $description', async ({ user, project, withPath }) => {
    const { as, p, h } = await server()
    // Searching for a dot reaches files in all folders at once, since their names carry an
    // extension; folders that match are dropped below.
    const res = await as(user)(`${F}/getFileListApp`, { projectId: p[project]!, type: 'desc', fileName: '.' })
    const files = listOf(res).filter((r) => r.isFolder === 0)
    // With no files the loop would check nothing and the test would pass.
    expect(files.length).toBeGreaterThan(0)
    for (const r of files) {
      // The file is still listed for such a member; only its path is blank.
      if (!withPath) expect(r.filePath).toBe('')
      else expect(isSignedStoredFile(h, r.filePath)).toBe(true)
    }
  })

  it('creates, renames and moves, each leaving an activity entry', async () => {
    const { demo, p, f } = await server()
    const made = await demo(`${F}/createFolder`, { projectId: p.tower!, fileParentId: f.models!, fileName: '临时模型' })
    expect(made.body.code).toBe(200)
    const folderId = recordOf(made).fileId as string
    // The same name a second time in the same folder is refused, and the activity check below also
    // shows that this attempt left no entry.
    expect((await demo(`${F}/createFolder`, { projectId: p.tower!, fileParentId: f.models!, fileName: '临时模型' })).body.code).toBe(400)
    expect((await demo(`${F}/fileRename`, { fileId: f.overview!, newFileName: '项目概况-终版.pdf' })).body.code).toBe(200)
    // The file is moved after its rename, into the folder made above, so each step builds on the
    // one before and has to succeed in this order.
    expect((await demo(`${F}/moveFile`, { fileId: f.overview!, fileParentId: folderId })).body.code).toBe(200)
    expect(names(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '', fileParentId: folderId }))).toEqual(['项目概况-终版.pdf'])
    // The newest entry comes first, so the three steps appear in reverse. The refused second
    // folder would show up among these three if it had been recorded.
    const activity = listOf(await demo('/app/appProject/getProjectDynamic', { projectId: p.tower! })).slice(0, 3)
    expect(activity.map((a) => [a.dynamicActionName, a.isFolder, a.fileName])).toEqual([
      ['移动了', 0, '项目概况-终版.pdf'],
      ['重命名了', 0, '项目概况-终版.pdf'],
      ['新建了', 1, '临时模型'],
    ])
  })

  it('moves a folder into a sibling and keeps its content', async () => {
    const { demo, p, f } = await server()
    expect((await demo(`${F}/moveFile`, { fileId: f.photos!, fileParentId: f.drawings! })).body.code).toBe(200)
    // The content is reached through the moved folder's own id, so its children must still hang
    // below it.
    expect(names(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '', fileParentId: f.photos! }))).toHaveLength(3)
    // …and back out of its new place is allowed, it is no longer below itself
    expect((await demo(`${F}/moveFile`, { fileId: f.photos!, fileParentId: f.root! })).body.code).toBe(200)
  })

  it('counts an opened file for the recent list, latest first', async () => {
    const { demo, p, f } = await server()
    // Reading the record is itself what counts as opening the file; no other call is made before
    // the recent list is asked.
    const record = recordOf(await demo(`${F}/getFileById`, { fileId: f.plan! }))
    expect(record).toMatchObject({ fileName: '施工组织设计.pdf', fileSuffix: 'pdf', isFolder: 0, projectId: String(p.tower) })
    expect(listOf(await demo(`${F}/getRecentOpenFiles`, { projectId: p.tower! }))[0]).toMatchObject({ fileId: String(f.plan) })
  })

  it('seeds models in every conversion state, with and without a result on the model server', async () => {
    const { h } = await server()
    // The comparison with '' yields 0 or 1 in SQLite, so each row says whether models in that
    // state have a result path.
    const combos = h.app.halvora.db
      .prepare("SELECT DISTINCT turn_state AS s, transform_path <> '' AS path FROM files WHERE turn_state IS NOT NULL ORDER BY 1, 2")
      .all()
    // Four states times two gives eight rows: (0,0), (0,1), (1,0) and so on up to (3,1), in the
    // order the query sorts them.
    expect(combos).toEqual([0, 1, 2, 3].flatMap((s) => [{ s, path: 0 }, { s, path: 1 }]))
    const kinds = h.app.halvora.db.prepare('SELECT DISTINCT suffix FROM files ORDER BY 1').all().map((r) => (r as { suffix: string }).suffix)
    // The suffix column holds a kind and not always the literal extension: spreadsheets are
    // 'excel' and folders have a kind of their own.
    expect(kinds).toEqual(['dwg', 'excel', 'folder', 'halv', 'jpg', 'pdf', 'png', 'rvt'])
  })
})

describe('versions', () => {
  it('lists a recent file once, as its current version, whichever version was opened', async () => {
    const { demo, p, f } = await server()
    // The list begins with the current version, so the first two entries are the current one and
    // an older one.
    const [current, older] = listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.building! }))
    await demo(`${F}/getFileById`, { fileId: current!.fileId as string })
    // Both versions have now been opened, which would give two entries if the recent list counted
    // versions instead of files.
    await demo(`${F}/getFileById`, { fileId: older!.fileId as string })
    expect((await demo(`${F}/changeFile`, { fileId: older!.fileId as string })).body.code).toBe(200)
    // Filtering by name keeps other recent files out, and returning an array lets a duplicate show
    // up.
    const recent = async () => listOf(await demo(`${F}/getRecentOpenFiles`, { projectId: p.tower! })).filter((r) => r.fileName === current!.fileName).map((r) => r.fileId)
    expect(await recent()).toEqual([older!.fileId])
    expect((await demo(`${F}/changeFile`, { fileId: current!.fileId as string })).body.code).toBe(200)
    // Nothing was opened since the last check, so the entry has to follow the switch of version
    // alone.
    expect(await recent()).toEqual([current!.fileId])
  })

  it('lists the versions with the current one marked and switches to an older one', async () => {
    const { demo, p, f } = await server()
    const versions = listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.building! }))
    expect(versions).toHaveLength(3)
    expect(versions.map((v) => v.isCurrent)).toEqual([true, false, false])
    // The third entry is the oldest, not merely the one before the current, so a switch can skip a
    // version.
    const oldest = versions[2]!.fileId as string
    expect((await demo(`${F}/changeFile`, { fileId: oldest })).body.code).toBe(200)
    const after = listOf(await demo(`${F}/getPastFileList`, { mainFileId: oldest }))
    expect(after.find((v) => v.isCurrent)!.fileId).toBe(oldest)
    const folder = listOf(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '全楼合模' }))
    // The search finds the file by its shared name, yet only the version that is current now may
    // appear.
    expect(folder.map((r) => r.fileId)).toEqual([oldest])
  })

  it('deletes an older version alone, and the whole file with the current one', async () => {
    const { demo, p, f } = await server()
    const [, older] = listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.building! }))
    // The id of an older version removes that one alone: three versions become two.
    expect((await demo(`${F}/delFileByIds`, { fileIds: older!.fileId as string })).body.code).toBe(200)
    expect(listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.building! }))).toHaveLength(2)
    // This id is the current version, so the one older version still left goes with it: the folder
    // no longer shows the file and its version list answers 404.
    expect((await demo(`${F}/delFileByIds`, { fileIds: f.building! })).body.code).toBe(200)
    expect(names(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '全楼合模' }))).toEqual([])
    expect((await demo(`${F}/getPastFileList`, { mainFileId: f.building! })).body.code).toBe(404)
  })
})

describe('a file stays one file', () => {
  /** The building's current version and an older one. */
  async function building(c: FilesServer) {
    // Relies on the list starting with the current version, which is the building's own id in a
    // fresh server.
    const versions = listOf(await c.demo(`${F}/getPastFileList`, { mainFileId: c.f.building! }))
    // The folder is read from the database, because the tests need the place the file had before
    // any move.
    return { current: String(versions[0]!.fileId), older: String(versions[1]!.fileId), folder: String(c.h.app.halvora.repos.files.byId(c.f.building!)!.parent_id) }
  }
  // Takes the folder id as a string, since ids from answers are strings.
  const listed = async (c: FilesServer, folder: string) => listOf(await c.demo(`${F}/getFileListApp`, { projectId: c.p.tower!, type: 'desc', fileName: '', fileParentId: folder }))
  // Any version's id may be given. The result is an array, so two current versions or none would
  // be noticed.
  const currentOf = async (c: FilesServer, id: string) => listOf(await c.demo(`${F}/getPastFileList`, { mainFileId: id })).filter((v) => v.isCurrent).map((v) => v.fileId)

  // `restore` returns one string per request: ['7', '5'] would be two requests one after the
  // other, ['7,5'] a single request with both ids. The order matters because the older version may
  // come back while the file itself is still in the bin, and must not then end up as a second
  // file.
  it.each([
    { description: 'the file deleted too, restoring the older version first, then the file', moved: false, fileDeleted: true, restore: (older: string, current: string) => [older, current] },
    { description: 'the file deleted too, restoring the file first, then the older version', moved: false, fileDeleted: true, restore: (older: string, current: string) => [current, older] },
    { description: 'the file deleted too, restoring both in one request', moved: false, fileDeleted: true, restore: (older: string, current: string) => [`${older},${current}`] },
    // the versions come together in the folder the file went to, wherever each was deleted from
    { description: 'the file moved, restoring the older version', moved: true, fileDeleted: false, restore: (older: string) => [older] },
    { description: 'the file moved and deleted too, restoring the older version first, then the file', moved: true, fileDeleted: true, restore: (older: string, current: string) => [older, current] },
  ])('an older version deleted on its own, $description: the file is listed once, with all its versions', async ({ moved, fileDeleted, restore }) => {
    const c = await server()
    const { current, older, folder } = await building(c)
    // The older version enters the bin first and on its own, so it is a separate entry there and a
    // later deletion of the file does not include it.
    expect((await c.demo(`${F}/delFileByIds`, { fileIds: older })).body.code).toBe(200)
    // The older version is in the bin at this moment, so it has not moved along; after its restore
    // it must still be found in the new folder.
    if (moved) expect((await c.demo(`${F}/moveFile`, { fileId: current, fileParentId: c.f.models! })).body.code).toBe(200)
    if (fileDeleted) expect((await c.demo(`${F}/delFileByIds`, { fileIds: current })).body.code).toBe(200)
    // Requests run strictly one after the other, since the order is what the case is about.
    for (const ids of restore(older, current)) expect((await c.demo(`${F}/restoreRecycledFileByIds`, { fileIds: ids })).body.code).toBe(200)
    const fileFolder = moved ? String(c.f.models) : folder
    // The list is compared as a whole: a second entry of that name would mean that the file had
    // split in two.
    expect((await listed(c, fileFolder)).filter((r) => r.fileName === '滨江中心一期-全楼合模.rvt').map((r) => r.fileId)).toEqual([current])
    // Asked through the older version's id, which shows that it belongs to the same file again.
    expect(await currentOf(c, older)).toEqual([current])
    const versions = listOf(await c.demo(`${F}/getPastFileList`, { mainFileId: current })).map((v) => String(v.fileId))
    expect(versions).toHaveLength(3)
    // Read from the rows themselves, because the answers do not reveal a version left behind in
    // the old folder. The third version was not deleted on its own and must be there too.
    expect(versions.map((id) => String(c.h.app.halvora.repos.files.byId(Number(id))!.parent_id))).toEqual([fileFolder, fileFolder, fileFolder])
  })

  it('the database itself refuses a second current version of a file', async () => {
    const c = await server()
    const { older } = await building(c)
    // Written directly to the table, past the endpoints: the building's current version is still
    // marked, so a second mark has to break a unique index whatever code sets it.
    expect(() => c.h.app.halvora.db.prepare('UPDATE files SET is_current = 1 WHERE id = ?').run(older)).toThrow(/UNIQUE/)
  })

  // `act` sends the older version's id to an endpoint and returns the answer's body; `then` checks
  // afterwards which version was really affected.
  type Action = { description: string; act: (c: FilesServer, older: string) => Promise<{ code: number; data?: unknown }>; then: (c: FilesServer, v: { current: string; older: string }) => Promise<void> }
  const actions: Action[] = [
    {
      description: 'renaming names the file as it is now',
      act: async (c, older) => (await c.demo(`${F}/fileRename`, { fileId: older, newFileName: '合模-终版.rvt' })).body,
      // The request named the older version, yet the new name goes to the current row, and the
      // older row keeps the name it had.
      then: async (c, { current, older }) => {
        const files = c.h.app.halvora.repos.files
        expect(files.byId(Number(current))!.name).toBe('合模-终版.rvt')
        expect(files.byId(Number(older))!.name).toBe('滨江中心一期-全楼合模.rvt')
      },
    },
    {
      description: 'renaming to a name taken in the folder is refused',
      // Another model in the same folder already has this name.
      act: async (c, older) => (await c.demo(`${F}/fileRename`, { fileId: older, newFileName: '滨江中心一期-轻量化.halv' })).body,
      // A refusal is checked through its answer alone, so there is nothing further to look at.
      then: async () => undefined,
    },
    {
      description: 'moving moves the file with all its versions',
      act: async (c, older) => (await c.demo(`${F}/moveFile`, { fileId: older, fileParentId: c.f.models! })).body,
      // The current version must have gone along although only the older one's id was sent, and
      // all three must still be together.
      then: async (c, { current }) => {
        expect((await listed(c, String(c.f.models))).map((r) => r.fileId)).toContain(current)
        expect(listOf(await c.demo(`${F}/getPastFileList`, { mainFileId: current }))).toHaveLength(3)
      },
    },
    {
      description: 'sharing shares the file as it is now',
      act: async (c, older) => (await c.demo(`${F}/createFileShareInfo`, { fileId: older, expirationType: 7, isVerify: 0, shareVerifyCode: '' })).body,
      then: async (c, { current }) => {
        // Highest id first gives the share that was just made, as the seeded ones have lower ids.
        const newest = c.h.app.halvora.db.prepare('SELECT file_id FROM file_shares ORDER BY id DESC LIMIT 1').get() as { file_id: number }
        expect(String(newest.file_id)).toBe(current)
      },
    },
    {
      description: 'deleting takes that version alone (as the versions screen asks)',
      // The exception among these actions: deletion takes the id literally, while renaming, moving
      // and sharing pass on to the current version.
      act: async (c, older) => (await c.demo(`${F}/delFileByIds`, { fileIds: older })).body,
      then: async (c, { current }) => expect(listOf(await c.demo(`${F}/getPastFileList`, { mainFileId: current }))).toHaveLength(2),
    },
  ]
  it.each(actions)('an action on an older version: $description', async ({ description, act, then }) => {
    const c = await server()
    const { current, older } = await building(c)
    const answer = await act(c, older)
    // The word "refused" in the description decides which answer is expected, so keep it when
    // rewording the case and do not use it in one that should succeed.
    if (description.includes('refused')) expect(answer).toMatchObject({ code: 400, data: '该位置已存在同名文件或文件夹' })
    else expect(answer.code).toBe(200)
    await then(c, { current, older })
  })

  it('restoring a version whose name another file took meanwhile is refused', async () => {
    const c = await server()
    const { older, folder } = await building(c)
    // Only the current row gets the new name; the older version keeps the old one, which is now
    // free in the folder.
    expect((await c.demo(`${F}/fileRename`, { fileId: c.f.building!, newFileName: '合模-终版.rvt' })).body.code).toBe(200)
    // A folder takes the freed name: files and folders in one place share their names.
    expect((await c.demo(`${F}/createFolder`, { projectId: c.p.tower!, fileParentId: folder, fileName: '滨江中心一期-全楼合模.rvt' })).body.code).toBe(200)
    // Making the older version current would bring its old name back beside that folder, so the
    // switch is refused and nothing changes.
    await expectRefused(c.h, () => c.demo(`${F}/changeFile`, { fileId: older }), { code: 400, data: '该位置已存在同名文件或文件夹' })
  })

  it('a database that already holds two current versions keeps the newest current when it is migrated', () => {
    const db = openDatabase(':memory:')
    // Stops before version 8, so that the table still accepts two current rows in one group.
    migrate(db, migrations.filter((m) => m.version < 8))
    // Group 2 holds three versions of one file. Rows 2 and 3 are both marked current, updated at
    // 10 and 20; row 4 is updated last, at 30, but not marked. Users, a business, a project and
    // the root folder are there because the files refer to them.
    db.exec(`
      INSERT INTO users (id, user_name, phone, password_hash, created_at) VALUES (1, 'u', '13800000000', 'x', 0);
      INSERT INTO businesses (id, name, code, owner_id, created_at) VALUES (1, 't', 'T', 1, 0);
      INSERT INTO projects (id, name, business_id, owner_id, created_at) VALUES (1, 'p', 1, 1, 0);
      INSERT INTO files (id, project_id, parent_id, group_id, is_folder, name, suffix, is_current, created_by, created_at, updated_at) VALUES
        (1, 1, NULL, 1, 1, 'p', 'folder', 1, 1, 0, 0),
        (2, 1, 1, 2, 0, 'a.rvt', 'rvt', 1, 1, 0, 10),
        (3, 1, 1, 2, 0, 'a.rvt', 'rvt', 1, 1, 0, 20),
        (4, 1, 1, 2, 0, 'a.rvt', 'rvt', 0, 1, 0, 30);`)
    // The full list is passed to the same database, so migration has to go on from where the first
    // call stopped, with the conflicting rows in place.
    migrate(db, migrations)
    // Row 3 wins over row 2 as the newer of the two marked ones. Row 4 is newer still but was not
    // current, so it must not be promoted.
    expect(db.prepare('SELECT id FROM files WHERE group_id = 2 AND is_current = 1').all()).toEqual([{ id: 3 }])
  })
})

describe('folder depth', () => {
  /** A chain of folders below the root (or `top`), `levels` deep; the deepest one. */
  function chain(c: FilesServer, levels: number, top = c.f.root!, prefix = '层'): number {
    // Folders are created through the repository, not the endpoint, so chains deeper than the
    // endpoint allows can be built, such as the 3000 levels used below.
    const files = c.h.app.halvora.repos.files
    let parent = top
    // Each new id becomes the next parent, and names are numbered from 1. With the default prefix,
    // three levels give 层1 holding 层2 holding 层3, and the id of 层3 is returned. With 0 levels the
    // loop does not run and `top` comes back.
    for (let i = 1; i <= levels; i++) parent = files.create({ project_id: c.p.tower!, parent_id: parent, is_folder: 1, name: `${prefix}${i}`, suffix: 'folder', created_by: c.h.ids.users.demo!, created_at: 0 }).id
    return parent
  }
  /** The deepest level of any live folder below the project's root. */
  const deepestLive = (c: FilesServer) =>
    (c.h.app.halvora.db.prepare(
      `WITH RECURSIVE down(id, depth) AS (
         SELECT ?, 0
         UNION ALL SELECT f.id, down.depth + 1 FROM files f JOIN down ON f.parent_id = down.id WHERE f.is_folder = 1 AND f.trash_id IS NULL
       ) SELECT max(depth) AS depth FROM down`,
    ).get(c.f.root!) as { depth: number }).depth
  /**
   * A folder 外壳 in the root holding three levels of folders 内1/内2/内3, the first of them
   * deleted, so that the empty 外壳 can be moved deep; and a chain of `levels` folders to move it into.
   */
  async function emptiedShell(c: FilesServer, levels: number) {
    // A chain of one level, so the folder is really named 外壳1.
    const shell = chain(c, 1, c.f.root!, '外壳')
    chain(c, 3, shell, '内')
    // The shell has a single child, the top of the inner chain.
    const first = c.h.app.halvora.repos.files.children(shell)[0]!.id
    // Deleting the top folder takes the two below it along. This must happen before the shell is
    // moved, so that the move sees an empty folder.
    expect((await c.demo(`${F}/delFileByIds`, { fileIds: first })).body.code).toBe(200)
    // The second chain starts at the root, beside the shell, so `deepest` lies at exactly
    // `levels`.
    return { shell, first, deepest: chain(c, levels) }
  }
  const TOO_DEEP = { code: 400, data: '文件夹最多嵌套50层' }

  // The root counts as level 0. Below a chain of 49 the new folder is at level 50 and is accepted;
  // below a chain of 50 it would be at 51.
  it.each([
    { description: 'a new folder at level 50', levels: 49, answer: { code: 200 } },
    { description: 'a new folder at level 51', levels: 50, answer: TOO_DEEP },
  ])('takes $description and no deeper', async ({ levels, answer }) => {
    const c = await server()
    const deepest = chain(c, levels)
    expect((await c.demo(`${F}/createFolder`, { projectId: c.p.tower!, fileParentId: deepest, fileName: '新建' })).body).toMatchObject(answer)
  })

  // With 47 levels the moved folder lands at 48 and its two inner levels at 49 and 50, which just
  // fits. With 48 the innermost would be at 51, although the moved folder itself, at 49, would be
  // within the limit.
  it.each([
    // 01 设计图纸 holds two levels of folders below it (建筑/平面图)
    { description: 'a folder whose content still fits', levels: 47, answer: { code: 200 } },
    { description: 'a folder whose content would end up too deep', levels: 48, answer: TOO_DEEP },
  ])('moves $description, by the depth of everything inside it', async ({ levels, answer }) => {
    const c = await server()
    const deepest = chain(c, levels)
    const before = snapshot(c.h)
    const res = await c.demo(`${F}/moveFile`, { fileId: c.f.drawings!, fileParentId: deepest })
    expect(res.body).toMatchObject(answer)
    // Compared only on refusal, since a successful move does change the data.
    if (answer.code !== 200) expect(snapshot(c.h)).toBe(before)
  })

  // With 46 levels the shell sits at 47 and the three restored folders at 48 to 50. With 47 levels
  // they would reach 51, so the restore falls back to the root, where they take levels 1 to 3.
  it.each([
    { description: 'back into its folder where its content still fits', levels: 46, lands: 'in its folder' },
    { description: 'into the root where its content would break the limit there', levels: 47, lands: 'in the root' },
  ])('restores a folder $description', async ({ levels, lands }) => {
    const c = await server()
    const { shell, first, deepest } = await emptiedShell(c, levels)
    // Accepted in both cases: what lies in the bin does not count towards the shell's depth, which
    // is why the limit has to be checked again on restore.
    expect((await c.demo(`${F}/moveFile`, { fileId: shell, fileParentId: deepest })).body.code).toBe(200)
    expect((await c.demo(`${F}/restoreRecycledFileByIds`, { fileIds: first })).body.code).toBe(200)
    const parent = c.h.app.halvora.repos.files.byId(first)!.parent_id
    // Turns the parent into words for the comparison; any other parent stays a number, so a
    // failure shows where the folder went.
    expect(parent === shell ? 'in its folder' : parent === c.f.root ? 'in the root' : parent).toBe(lands)
    // Measured from the root as level 0, leaving out folders in the bin, so it holds for the tree
    // as a whole and not just for the restored part.
    expect(deepestLive(c)).toBeLessThanOrEqual(50)
  })

  it.each([
    { description: 'the restore sent first', order: ['restore', 'move'] as const },
    { description: 'the move sent first', order: ['move', 'restore'] as const },
  ])('keeps the limit when a restore races a move into depth, $description', async ({ order }) => {
    const c = await server()
    // With 47 levels each request fits on its own: the empty shell moves to 48, or the three
    // folders return to a shell still in the root. Both done without regard to each other would
    // put the innermost at 51.
    const { shell, first, deepest } = await emptiedShell(c, 47)
    // Functions, so that nothing is sent until the order of the case is applied.
    const send = {
      restore: () => c.demo(`${F}/restoreRecycledFileByIds`, { fileIds: first }),
      move: () => c.demo(`${F}/moveFile`, { fileId: shell, fileParentId: deepest }),
    }
    // Both requests are started before either answer is awaited; awaiting them one by one would
    // leave no race to test.
    const answers = await Promise.all(order.map((k) => send[k]()))
    // Either code is acceptable, because the outcome depends on which comes first. If the restore
    // is done first, the move must be refused; if the move is done first, the restore can still go
    // to the root.
    for (const a of answers) expect([200, 400]).toContain(a.body.code)
    // In either order the folder must have left the bin: the restore has a way out through the
    // root, so it is the move that gives way.
    expect(c.h.app.halvora.repos.files.byId(first)!.trash_id).toBeNull()
    expect(deepestLive(c)).toBeLessThanOrEqual(50)
  })

  it.each([
    { description: 'a tree at the limit', levels: 50 },
    { description: 'an old tree a little deeper', levels: 70 },
    { description: 'an old tree thousands of levels deep', levels: 3000 },
  ])('answers the folder tree down to the limit: $description', async ({ levels }) => {
    const c = await server()
    // Built past the endpoint's limit on purpose, as data that already lies deeper than 50 still
    // has to be answered.
    chain(c, levels)
    const res = await c.demo(`${F}/getFileTree`, { projectId: c.p.tower! })
    expect(res.body.code).toBe(200)
    const [root] = res.body.dataList as { columns: Rec; children: unknown[] }[]
    let depth = 0
    // Follows the chain by name from the root and counts one for each step down. It ends at the
    // first node without the next folder, which is where the answer was cut off.
    for (let node = root!; ; depth++) {
      const next = (node.children as { columns: Rec; children: unknown[] }[]).find((n) => n.columns.fileName === `层${depth + 1}`)
      if (!next) break
      node = next
    }
    // The same for all three: a chain of 50 is given in full, and those of 70 and 3000 end after
    // 层50 without failing the request.
    expect(depth).toBe(50)
  })
})

describe('recycle bin', () => {
  // Names of the project's bin entries, asked anew on each call.
  const binNames = async (c: FilesServer) => names(await c.demo(`${F}/getRecycledFileListApp`, { projectId: c.p.tower!, type: 'desc' }))

  it('takes a folder with its content in and gives both back on restore', async () => {
    const c = await server()
    const { demo, p, f } = c
    const search = async () => names(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '钢筋绑扎' }))
    expect(await search()).toEqual(['钢筋绑扎.png'])
    // A folder and a file go in one request; the searched picture lies inside the folder and is
    // not named.
    expect((await demo(`${F}/delFileByIds`, { fileIds: `${f.photos},${f.overview}` })).body.code).toBe(200)
    expect(await search()).toEqual([])
    expect(await binNames(c)).toEqual(expect.arrayContaining(['现场照片', '项目概况.pdf']))
    // The bin lists what was deleted, not what lay inside it: the picture is gone from the search
    // but has no entry of its own.
    expect(await binNames(c)).not.toContain('钢筋绑扎.png')
    // Restoring the folder's id alone has to bring its content back, since the picture cannot be
    // picked from the bin.
    expect((await demo(`${F}/restoreRecycledFileByIds`, { fileIds: `${f.photos},${f.overview}` })).body.code).toBe(200)
    expect(await search()).toEqual(['钢筋绑扎.png'])
    expect(await binNames(c)).not.toContain('现场照片')
  })

  it('purges records, their shares and the stored files for good', async () => {
    const c = await server()
    const { demo, h, f } = c
    const db = h.app.halvora.db
    // Both paths are read now, because the rows that hold them are gone after the purge.
    const stored = (db.prepare('SELECT stored_path FROM files WHERE id = ?').get(f.picture) as { stored_path: string }).stored_path
    const qr = (db.prepare('SELECT qr_path FROM file_shares WHERE file_id = ?').get(f.picture) as { qr_path: string }).qr_path
    const dir = h.app.halvora.filesDir
    // Makes sure that both files are there to begin with; otherwise their absence at the end would
    // prove nothing.
    expect(existsSync(join(dir, stored)) && existsSync(join(dir, qr))).toBe(true)
    await demo(`${F}/delFileByIds`, { fileIds: f.picture! })
    // Purging is a second step after deletion: the first call only puts the file into the bin, and
    // this one removes it.
    expect((await demo(`${F}/delRecycledFileByIds`, { fileIds: f.picture! })).body.code).toBe(200)
    expect(db.prepare('SELECT COUNT(*) AS n FROM files WHERE id = ?').get(f.picture)).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM file_shares WHERE file_id = ?').get(f.picture)).toEqual({ n: 0 })
    // False only when both are gone, the picture as well as the QR image of its share.
    expect(existsSync(join(dir, stored)) || existsSync(join(dir, qr))).toBe(false)
    expect(await binNames(c)).not.toContain('项目效果图.png')
  })

  it('restores into the root what was inside a folder purged meanwhile, under a free name', async () => {
    const c = await server()
    const { demo, p, f } = c
    const inside = listOf(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '', fileParentId: f.photos! })).find((r) => r.fileName === '塔吊布置.png')!
    // Deleted on its own before its folder, so it has an entry of its own and survives when the
    // folder is purged. In the other order it would be part of the folder's entry.
    await demo(`${F}/delFileByIds`, { fileIds: inside.fileId as string })
    await demo(`${F}/delFileByIds`, { fileIds: f.photos! })
    expect((await demo(`${F}/delRecycledFileByIds`, { fileIds: f.photos! })).body.code).toBe(200)
    // No parent is given, so the folder goes into the root and takes the name that the picture
    // will need there.
    await demo(`${F}/createFolder`, { projectId: p.tower!, fileName: '塔吊布置.png' })
    expect((await demo(`${F}/restoreRecycledFileByIds`, { fileIds: inside.fileId as string })).body.code).toBe(200)
    const root = listOf(await demo(`${F}/getFileListApp`, { projectId: p.tower!, type: 'desc', fileName: '', fileParentId: f.root! }))
    // The picture keeps its id. The number goes before the extension, so 塔吊布置.png becomes
    // 塔吊布置(2).png and stays recognisable as an image.
    expect(root.find((r) => r.fileId === inside.fileId)).toMatchObject({ fileName: '塔吊布置(2).png' })
  })

  it('brings a deleted older version back as an older version', async () => {
    const c = await server()
    const { demo, f } = c
    // Only the current version is live at first; the other one is seeded in the bin.
    expect(listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.plan! }))).toHaveLength(1)
    expect((await demo(`${F}/restoreRecycledFileByIds`, { fileIds: f.binVersion! })).body.code).toBe(200)
    // The restored version joins the list behind the current one and does not take its place.
    expect(listOf(await demo(`${F}/getPastFileList`, { mainFileId: f.plan! })).map((v) => v.isCurrent)).toEqual([true, false])
  })
})

describe('project tab', () => {
  // Codes come as one string, in alphabetical order and joined by commas; a member with no rights
  // gets an empty string, not a missing field.
  it.each([
    { project: 'tower', authCode: 'ADD,DELETE,DOWNLOAD,MOVE,RENAME,SHARE,SWITCH' },
    { project: 'hospital', authCode: 'DOWNLOAD,SHARE' },
    { project: 'bridge', authCode: '' },
  ])("gives demo's permission codes in $project", async ({ project, authCode }) => {
    const { demo, p, h } = await server()
    expect(recordOf(await demo('/app/appProject/getProjectById', { projectId: p[project]! }))).toMatchObject({ authCode, businessId: String(h.app.halvora.repos.projects.byId(p[project]!)!.business_id) })
  })

  it("lists the user's projects with their team, and none for a stranger", async () => {
    const { demo, as } = await server()
    const list = listOf(await demo('/app/appProject/getProjectList', { projectName: '', projectCode: '' }))
    // Both sides are sorted because the order of projects is not what this test is about.
    expect(list.map((r) => r.projectName).sort()).toEqual(['东区人民医院', '北港大桥', '城南实验学校', '滨江中心一期'].sort())
    expect(list.find((r) => r.projectName === '北港大桥')).toMatchObject({ businessName: '中城建设集团' })
    // A user without projects gets an empty list here, unlike the endpoints for a single project,
    // which answer 403 to a stranger.
    expect(listOf(await as('zhaolei')('/app/appProject/getProjectList', { projectName: '', projectCode: '' }))).toEqual([])
  })

  it('shows activity about folders, files and the project itself', async () => {
    const { demo, p } = await server()
    const kinds = new Set(listOf(await demo('/app/appProject/getProjectDynamic', { projectId: p.tower! })).map((a) => a.isFolder))
    // Entries about files carry 0, about folders 1, and about the project itself null, so null is
    // a value of its own and not a missing 0.
    expect(kinds).toEqual(new Set([0, 1, null]))
  })

  it('lists team members and adds one to the project, once', async () => {
    const { demo, as, p, h } = await server()
    const team = String(h.ids.teams!.design)
    const members = listOf(await demo('/app/appBusiness/getBusinessUser', { businessId: team }))
    expect(members.find((m) => m.userName === 'demo')).toMatchObject({ isOwner: true })
    // Part of a phone number is enough to find a member.
    expect(listOf(await demo('/app/appBusiness/getBusinessUser', { businessId: team, userPhone: '15800' })).map((m) => m.userName)).toEqual(['chenjing'])
    expect((await as('zhaolei')('/app/appBusiness/getBusinessUser', { businessId: team })).body.code).toBe(403)

    const wangqiang = String(h.ids.users.wangqiang)
    // The four calls depend on each other: the first adds the user, the next shows that he can
    // open the project at once, and repeating the first is then refused as a duplicate.
    expect((await demo('/app/appProject/addProjectUser', { projectId: p.school!, userId: wangqiang })).body).toMatchObject({ code: 200 })
    expect((await as('wangqiang')('/app/appProject/getProjectById', { projectId: p.school! })).body.code).toBe(200)
    expect((await demo('/app/appProject/addProjectUser', { projectId: p.school!, userId: wangqiang })).body).toMatchObject({ code: 400, data: '该用户已是项目成员' })
    // This user is not in the project's team, which is checked apart from membership in the
    // project: he gets a message of his own.
    expect((await demo('/app/appProject/addProjectUser', { projectId: p.school!, userId: String(h.ids.users.zhaolei) })).body).toMatchObject({ code: 400, data: '该用户不是项目所属团队的成员' })
  })

  it('lists project members with the owner marked, searched by name or number and ordered by joining', async () => {
    const { demo, as, p } = await server()
    const members = (fields: Record<string, string>) => demo('/app/appProject/getProjectUserApp', { projectId: p.tower!, ...fields })
    const asc = listOf(await members({ type: 'asc' }))
    // The owner is first in ascending order, so he joined before the others.
    expect(asc[0]).toMatchObject({ userName: 'demo', isOwner: true, label: 'design' })
    // Reversing the whole list only works if members who joined at the same time also change
    // places, so ties need a fixed order as well.
    expect(listOf(await members({ type: 'desc' })).map((m) => m.userId)).toEqual(asc.map((m) => m.userId).reverse())
    // The user name "lina" does not contain this character, so the match must come from another
    // name field.
    expect(listOf(await members({ text: '李' })).map((m) => m.userName)).toEqual(['lina'])
    // The same field also takes part of a phone number.
    expect(listOf(await members({ text: '13912' })).map((m) => m.userName)).toEqual(['wangqiang'])
    expect((await as('zhaolei')('/app/appProject/getProjectUserApp', { projectId: p.tower! })).body.code).toBe(403)
  })

  it('makes an invitation link with a code and its QR image', async () => {
    const { demo, p, h } = await server()
    const invite = recordOf(await demo('/app/appProject/createProjectInviteInfo', { projectId: p.tower!, expirationType: 7 }))
    // The link carries 32 hexadecimal digits. The code is a string of exactly six digits and comes
    // separately, in its own field.
    expect(invite).toMatchObject({ expirationType: 7, inviteUrl: expect.stringMatching(/\/project\/h5\?uuid=[0-9a-f]{32}$/), inviteVerifyCode: expect.stringMatching(/^\d{6}$/) })
    // The answer gives the image's path relative to the files folder, and the image must already
    // be written when the answer arrives.
    expect(existsSync(join(h.app.halvora.filesDir, String(invite.inviteQr)))).toBe(true)
  })
})
