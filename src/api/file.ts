// File, version, recycle bin and share endpoints of a project.
import type { Envelope } from '@/core/envelope'
import * as appFile from '../../contract/endpoints/appFile'
import { call, type Id } from './endpoint'
import type { BinEntryColumns, CreatedShareColumns, FileColumns, MyShareColumns, ShareInfoColumns, VersionColumns } from '../../contract/files'

export type { BinEntryColumns, CreatedShareColumns, FileColumns, MyShareColumns, ShareInfoColumns, VersionColumns }
export { FILE_NAME_MAX } from '../../contract/files'
export type { TimeOrder } from '../../contract/endpoints/appFile'

/** 0 failed, 1 converted, 2 converting, 3 converted with warnings; absent for a file that is no model. */
export type TurnState = 0 | 1 | 2 | 3

/** The fields the share answers send, each answer a part of them. */
export type ShareColumns = Pick<MyShareColumns, 'shareId' | 'fileName' | 'fileSuffix'> &
  Partial<CreatedShareColumns & MyShareColumns & ShareInfoColumns>

// ---- files and folders ----

/** The root element carries `fileId` directly, not in `columns`. */
export const getFileTree = call(appFile.getFileTree)

/** The project's root folder in a `getFileTree` answer: the first element's own `fileId`. */
export const rootFolderOf = (res: Envelope<unknown>): Id | undefined => (res.dataList?.[0] as { fileId?: Id } | undefined)?.fileId

export const getFileListApp = call(appFile.getFileListApp)
export const getFileById = call(appFile.getFileById)
export const getRecentOpenFiles = call(appFile.getRecentOpenFiles)
export const createFolder = call(appFile.createFolder)
export const fileRename = call(appFile.fileRename)
export const moveFile = call(appFile.moveFile)
/** Several ids travel as one field, joined by commas; a single id is the same form. */
export const delFileByIds = call(appFile.delFileByIds)

// ---- versions ----

export const getPastFileList = call(appFile.getPastFileList)
export const changeFile = call(appFile.changeFile)

// ---- recycle bin ----

export const getRecycledFileListApp = call(appFile.getRecycledFileListApp)
export const restoreRecycledFileByIds = call(appFile.restoreRecycledFileByIds)
export const delRecycledFileByIds = call(appFile.delRecycledFileByIds)

// ---- shares ----

export const createFileShareInfo = call(appFile.createFileShareInfo)
/** Exactly one of `browseType` and `type` is non-empty; both are always sent. */
export const getMyFileShareListApp = call(appFile.getMyFileShareListApp)
export const cancleFileShare = call(appFile.cancleFileShare)
/** Code 408: the link has expired. */
export const getFileShareInfo = call(appFile.getFileShareInfo)
export const getFileByShare = call(appFile.getFileByShare)
/**
 * The share and the typed code go along, so that the server lists only folders that lie inside
 * a share the visitor has opened.
 */
export const getFileListByShare = call(appFile.getFileListByShare)
