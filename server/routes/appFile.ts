// Files, folders, versions, the recycle bin and share links of a project.
//
// | path (/app/appFile/…)      | fields                                              | answer                                  | refused when (code)                                  |
// |----------------------------|-----------------------------------------------------|-----------------------------------------|------------------------------------------------------|
// | getFileTree                | projectId                                           | dataList [{fileId, columns, children}]: the root first, `fileId` outside `columns` | not a member (403) |
// | getFileListApp             | projectId, type asc/desc, fileName?, fileParentId?  | dataList of file records, folders first | not a member; folder of another project (404)        |
// | getFileById                | fileId                                              | data.columns file record (a file counts as opened) | not a member; in the bin (404)            |
// | getRecentOpenFiles         | projectId                                           | dataList, latest opened first           | not a member                                         |
// | createFolder               | projectId, fileParentId?, fileName                  | data.columns the new folder             | ADD missing (403); name empty/taken/bad chars (400)  |
// | fileRename                 | fileId, newFileName                                 | —                                       | RENAME missing; name taken (400) — reason in `data`  |
// | moveFile                   | fileId, fileParentId (target folder)                | —                                       | MOVE missing; into itself or below it (400)          |
// | delFileByIds               | fileIds "1,2"                                       | — (into the recycle bin)                | DELETE missing; ids of several projects (404); root  |
// | getPastFileList            | mainFileId (any version's id)                       | dataList of versions, `isCurrent`       | not a member                                         |
// | changeFile                 | fileId (the version to make current)                | —                                       | SWITCH missing                                       |
// | getRecycledFileListApp     | projectId, type                                     | dataList of bin entries                 | not a member                                         |
// | restoreRecycledFileByIds   | fileIds                                             | —                                       | not a member; id not in the bin (404)                |
// | delRecycledFileByIds       | fileIds                                             | — (records and stored files gone)       | DELETE missing; id not in the bin (404)              |
// | createFileShareInfo        | fileId, expirationType days (0 = permanent), isVerify 0/1, shareVerifyCode | data.columns {shareId, fileName, shareQr, shareUrl, shareVerifyCode, expirationType, expirationTime, …} | SHARE missing; bad days or code (400) |
// | getMyFileShareListApp      | browseType, type, fileName                          | dataList of the user's shares           | signed out (401)                                     |
// | cancleFileShare            | shareIds "a,b"                                      | —                                       | another user's share (403); unknown (404)            |
// | getFileShareInfo           | shareUuid                                           | data.columns {shareId, expirationType, expirationTime, isVerify, userPortrait, createUserFullName, createUserName} | expired (408); unknown (404) |
// | getFileByShare             | shareId, shareVerifyCode                            | data.columns file record with filePath  | wrong/missing code (400), 10 wrong codes per address and 15 min (429), expired (408), unknown or file in the bin (404) — reason in `data` |
// | getFileListByShare         | shareId, shareVerifyCode, projectId, fileParentId   | dataList of the folder's content        | as getFileByShare; folder outside the shared folder (403) |
//
// shareId is the share's uuid (text). Member records carry `filePath` only for members holding
// DOWNLOAD; share visitors always get it. No sign-in is needed for the three share-reading calls
// (limited to 120 a minute per address together).
// GET /share/h5?uuid=… (outside the API) redirects into the app at the share details screen.
import type { FastifyPluginAsync } from 'fastify'
import { ok, record } from '../lib/envelope.js'
import { form, id, idList, optional, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import {
  answer,
  binEntries,
  createFolder,
  deleteFiles,
  fileVersions,
  folderTree,
  listFolder,
  memberOf,
  moveFile,
  okList,
  openFile,
  projectOfFile,
  projectOfFiles,
  purgeFromBin,
  recentFiles,
  renameFile,
  restoreFromBin,
  sortOrder,
  switchVersion,
} from '../lib/files.js'
import { MINUTE } from '../lib/clock.js'
import { perClient } from '../lib/limits.js'
import { appAddressOfLink, cancelShares, createShare, myShares, sharedFile, sharedFolderList, shareInfo } from '../lib/shares.js'

const P = '/app/appFile'

/** Share links are opened without sign-in: one address may open a few, not walk through many. */
const SHARE_READS = { max: 120, windowMs: MINUTE }

const appFile: ApiRoutes = async (app, { ctx }) => {
  const member = guard.member()
  const ofFile = (permission?: 'DELETE' | 'MOVE' | 'RENAME' | 'SHARE' | 'SWITCH', field = 'fileId') =>
    guard.member({ project: projectOfFile(field), permission })

  app.post(`${P}/getFileTree`, { config: { guard: member }, schema: form({ projectId: id() }) }, async (request) =>
    answer(() => ({ ...ok(), dataList: folderTree(ctx, memberOf(request)) })),
  )

  app.post(
    `${P}/getFileListApp`,
    { config: { guard: member }, schema: form({ projectId: id(), type: text(8, { label: '排序' }), fileName: text(100, { label: '搜索内容' }), fileParentId: optional(id()) }) },
    async (request) =>
      answer(() => {
        const { type, fileName, fileParentId } = request.body
        return okList(listFolder(ctx, memberOf(request), { folderId: fileParentId, order: sortOrder(type), fileName }))
      }),
  )

  app.post(`${P}/getFileById`, { config: { guard: ofFile() }, schema: form({ fileId: id() }) }, async (request) =>
    answer(() => ok(record(openFile(ctx, memberOf(request), request.body.fileId)))),
  )

  app.post(`${P}/getRecentOpenFiles`, { config: { guard: member }, schema: form({ projectId: id() }) }, async (request) =>
    answer(() => okList(recentFiles(ctx, memberOf(request)))),
  )

  app.post(
    `${P}/createFolder`,
    {
      config: { guard: guard.member({ permission: 'ADD' }) },
      schema: form({ projectId: id(), fileParentId: optional(id()), fileName: text(200, { label: '文件夹名称' }) }),
    },
    async (request) =>
      answer(() => ok(record(createFolder(ctx, memberOf(request), { parentId: request.body.fileParentId, name: request.body.fileName })), '新建成功')),
  )

  app.post(`${P}/fileRename`, { config: { guard: ofFile('RENAME') }, schema: form({ fileId: id(), newFileName: text(200, { label: '文件名' }) }) }, async (request) =>
    answer(() => {
      renameFile(ctx, memberOf(request), { fileId: request.body.fileId, name: request.body.newFileName })
      return ok(undefined, '重命名成功')
    }),
  )

  app.post(`${P}/moveFile`, { config: { guard: ofFile('MOVE') }, schema: form({ fileId: id(), fileParentId: id({ label: '目标文件夹' }) }) }, async (request) =>
    answer(() => {
      moveFile(ctx, memberOf(request), { fileId: request.body.fileId, targetId: request.body.fileParentId })
      return ok(undefined, '移动成功')
    }),
  )

  app.post(
    `${P}/delFileByIds`,
    { config: { guard: guard.member({ project: projectOfFiles('fileIds'), permission: 'DELETE' }) }, schema: form({ fileIds: idList({ label: '文件' }) }) },
    async (request) =>
      answer(() => {
        deleteFiles(ctx, memberOf(request), request.body.fileIds)
        return ok(undefined, '删除成功')
      }),
  )

  app.post(`${P}/getPastFileList`, { config: { guard: ofFile(undefined, 'mainFileId') }, schema: form({ mainFileId: id() }) }, async (request) =>
    answer(() => okList(fileVersions(ctx, memberOf(request), request.body.mainFileId))),
  )

  app.post(`${P}/changeFile`, { config: { guard: ofFile('SWITCH') }, schema: form({ fileId: id() }) }, async (request) =>
    answer(() => {
      switchVersion(ctx, memberOf(request), request.body.fileId)
      return ok(undefined, '版本恢复成功')
    }),
  )

  app.post(`${P}/getRecycledFileListApp`, { config: { guard: member }, schema: form({ projectId: id(), type: text(8, { label: '排序' }) }) }, async (request) =>
    answer(() => okList(binEntries(ctx, memberOf(request), sortOrder(request.body.type)))),
  )

  app.post(
    `${P}/restoreRecycledFileByIds`,
    { config: { guard: guard.member({ project: projectOfFiles('fileIds', { inBin: true }) }) }, schema: form({ fileIds: idList({ label: '文件' }) }) },
    async (request) =>
      answer(() => {
        restoreFromBin(ctx, memberOf(request), request.body.fileIds)
        return ok(undefined, '还原成功')
      }),
  )

  app.post(
    `${P}/delRecycledFileByIds`,
    {
      config: { guard: guard.member({ project: projectOfFiles('fileIds', { inBin: true }), permission: 'DELETE' }) },
      schema: form({ fileIds: idList({ label: '文件' }) }),
    },
    async (request) =>
      answer(() => {
        purgeFromBin(ctx, memberOf(request), request.body.fileIds)
        return ok(undefined, '删除成功')
      }),
  )

  app.post(
    `${P}/createFileShareInfo`,
    {
      config: { guard: ofFile('SHARE') },
      schema: form({ fileId: id(), expirationType: text(8, { label: '有效时间' }), isVerify: text(2, { label: '访问权限' }), shareVerifyCode: text(40, { label: '提取码' }) }),
    },
    async (request) => answer(async () => ok(record(await createShare(ctx, memberOf(request), request.body)), '分享成功')),
  )

  app.post(
    `${P}/getMyFileShareListApp`,
    { config: { guard: guard.user }, schema: form({ browseType: text(8, { label: '排序' }), type: text(8, { label: '排序' }), fileName: text(100, { label: '搜索内容' }) }) },
    async (request) => answer(() => okList(myShares(ctx, signedInUser(request).id, request.body))),
  )

  app.post(`${P}/cancleFileShare`, { config: { guard: guard.user }, schema: form({ shareIds: text(40_000, { label: '分享' }) }) }, async (request) =>
    answer(() => {
      cancelShares(ctx, signedInUser(request).id, request.body.shareIds.split(','))
      return ok(undefined, '已取消分享')
    }),
  )

  // The share-reading calls need no sign-in: the link's uuid and the code are the key.
  const shareReads = { guard: guard.open, rateLimit: perClient(SHARE_READS, 'shareReads') }
  app.post(`${P}/getFileShareInfo`, { config: shareReads, schema: form({ shareUuid: text(64, { label: '分享链接' }) }) }, async (request) =>
    answer(() => ok(record(shareInfo(ctx, request.body.shareUuid)))),
  )

  app.post(`${P}/getFileByShare`, { config: shareReads, schema: form({ shareId: text(64, { label: '分享' }), shareVerifyCode: text(40, { label: '提取码' }) }) }, async (request) =>
    answer(() => ok(record(sharedFile(ctx, { ...request.body, address: request.ip })))),
  )

  app.post(
    `${P}/getFileListByShare`,
    {
      config: shareReads,
      schema: form({ shareId: text(64, { label: '分享' }), shareVerifyCode: text(40, { label: '提取码' }), projectId: optional(id()), fileParentId: id({ label: '文件夹' }) }),
    },
    async (request) => answer(() => okList(sharedFolderList(ctx, { ...request.body, address: request.ip }))),
  )
}

export default appFile

/** The addresses inside share and invitation QR codes, opened in a phone's browser, land in the app. */
export const linkPages: FastifyPluginAsync = async (app) => {
  app.get('/share/h5', async (request, reply) => reply.redirect(appAddressOfLink('share', (request.query as Record<string, unknown>).uuid), 302))
  app.get('/project/h5', async (request, reply) => reply.redirect(appAddressOfLink('project', (request.query as Record<string, unknown>).uuid), 302))
}
