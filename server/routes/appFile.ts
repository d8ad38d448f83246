/*
 * Connects the file, version, recycle bin and share endpoints to their library functions. Most
 * handlers act for the project member given by memberOf; where the body carries only file ids, a
 * locator is attached to the route to find the project. A user's own share list and its cancelling
 * go by the signed-in user instead, and the share-reading calls use neither, passing on the
 * client's address.
 */
import * as appFile from '../../contract/endpoints/appFile.js'
import { memberOf, signedInUser } from '../lib/guards.js'
import { projectOfFile, projectOfFiles } from '../lib/locators.js'
import { MINUTE } from '../lib/clock.js'
import { perClient } from '../lib/limits.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { createFolder, deleteFiles, fileVersions, folderTree, listFolder, moveFile, openFile, recentFiles, renameFile, sortOrder, switchVersion } from '../lib/files.js'
import { binEntries, purgeFromBin, restoreFromBin } from '../lib/recycleBin.js'
import { cancelShares, createShare, myShares, sharedFile, sharedFolderList, shareInfo } from '../lib/shares.js'

/** Share links are opened without sign-in: one address may open a few, not walk through many. */
const SHARE_READS = { max: 120, windowMs: MINUTE }

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)
  const ofFile = { project: projectOfFile() }
  const ofFiles = { project: projectOfFiles('fileIds') }
  // Ids in the bin need their own locator option, so this one must not be swapped with ofFiles.
  const ofBinEntries = { project: projectOfFiles('fileIds', { inBin: true }) }

  route(appFile.getFileTree, (request) => folderTree(ctx, memberOf(request)))
  route(appFile.getFileListApp, (request) => {
    const { type, fileName, fileParentId } = request.body
    // type is the client's sort choice, turned by sortOrder into the order that listFolder takes;
    // the bin listing does the same.
    return listFolder(ctx, memberOf(request), { folderId: fileParentId, order: sortOrder(type), fileName })
  })
  route(appFile.getFileById, ofFile, (request) => openFile(ctx, memberOf(request), request.body.fileId))
  route(appFile.getRecentOpenFiles, (request) => recentFiles(ctx, memberOf(request)))
  route(appFile.createFolder, (request) => createFolder(ctx, memberOf(request), { parentId: request.body.fileParentId, name: request.body.fileName }))
  route(appFile.fileRename, ofFile, (request) => renameFile(ctx, memberOf(request), { fileId: request.body.fileId, name: request.body.newFileName }))
  route(appFile.moveFile, ofFile, (request) => moveFile(ctx, memberOf(request), { fileId: request.body.fileId, targetId: request.body.fileParentId }))
  route(appFile.delFileByIds, ofFiles, (request) => deleteFiles(ctx, memberOf(request), request.body.fileIds))

  // This body carries its id as mainFileId, so the locator is told that field name.
  route(appFile.getPastFileList, { project: projectOfFile('mainFileId') }, (request) => fileVersions(ctx, memberOf(request), request.body.mainFileId))
  route(appFile.changeFile, ofFile, (request) => switchVersion(ctx, memberOf(request), request.body.fileId))

  route(appFile.getRecycledFileListApp, (request) => binEntries(ctx, memberOf(request), sortOrder(request.body.type)))
  route(appFile.restoreRecycledFileByIds, ofBinEntries, (request) => restoreFromBin(ctx, memberOf(request), request.body.fileIds))
  route(appFile.delRecycledFileByIds, ofBinEntries, (request) => purgeFromBin(ctx, memberOf(request), request.body.fileIds))

  route(appFile.createFileShareInfo, ofFile, (request) => createShare(ctx, memberOf(request), request.body))
  route(appFile.getMyFileShareListApp, (request) => myShares(ctx, signedInUser(request).id, request.body))
  // The ids arrive as one string: "3,5" becomes ["3", "5"], still strings and not numbers.
  route(appFile.cancleFileShare, (request) => cancelShares(ctx, signedInUser(request).id, request.body.shareIds.split(',')))

  // The share-reading calls need no sign-in: the link's uuid and the code are the key.
  const shareReads = { rateLimit: perClient(SHARE_READS, 'shareReads') }
  // The three share-reading routes take the same limit setting, 120 requests in a one-minute
  // window.
  route(appFile.getFileShareInfo, shareReads, (request) => shareInfo(ctx, request.body.shareUuid, request.ip))
  // address comes after the spread, so a body field of the same name cannot replace the address of
  // the connection.
  route(appFile.getFileByShare, shareReads, (request) => sharedFile(ctx, { ...request.body, address: request.ip }))
  route(appFile.getFileListByShare, shareReads, (request) => sharedFolderList(ctx, { ...request.body, address: request.ip }))
}

export default routes
