// File, version, recycle bin and share endpoints of a project.
import type { Envelope, Row } from '@/core/envelope'
import { list, post, type Id, type IdList } from './endpoint'
import type { CreatedShareColumns, FileColumns, MyShareColumns, ShareInfoColumns, VersionColumns } from '../../contract/files'

/** 0 failed, 1 converted, 2 converting, 3 converted with warnings; absent for a file that is no model. */
export type TurnState = 0 | 1 | 2 | 3

export type { CreatedShareColumns, FileColumns, MyShareColumns, ShareInfoColumns, VersionColumns }

/** The fields the share answers send, each answer a part of them. */
export type ShareColumns = Pick<MyShareColumns, 'shareId' | 'fileName' | 'fileSuffix'> &
  Partial<CreatedShareColumns & MyShareColumns & ShareInfoColumns>

const ids = (value: IdList) => (Array.isArray(value) ? value.join(',') : String(value))

export type TimeOrder = 'desc' | 'asc'

// ---- files and folders ----

/** The root element carries `fileId` directly, not in `columns`. */
export const getFileTree = (data: { projectId: Id }) =>
  list<FileColumns, { fileId: Id; columns?: Partial<FileColumns> }>('/app/appFile/getFileTree', data)

/** The project's root folder in a `getFileTree` answer: the first element's own `fileId`. */
export const rootFolderOf = (res: Envelope<unknown>): Id | undefined => (res.dataList?.[0] as { fileId?: Id } | undefined)?.fileId

export const getFileListApp = (data: { projectId: Id; type: TimeOrder; fileName?: string; fileParentId: Id }) =>
  list<FileColumns>('/app/appFile/getFileListApp', data)

export const getFileById = (data: { fileId: Id }) => post<Row<FileColumns>>('/app/appFile/getFileById', data)

export const getRecentOpenFiles = (data: { projectId: Id }) => list<FileColumns>('/app/appFile/getRecentOpenFiles', data)

export const createFolder = (data: { fileParentId: Id; fileName: string; projectId: Id }) =>
  post<unknown>('/app/appFile/createFolder', data)

export const fileRename = (data: { fileId: Id; newFileName: string }) => post<unknown>('/app/appFile/fileRename', data)

export const moveFile = (data: { fileId: Id; fileParentId: Id }) => post<unknown>('/app/appFile/moveFile', data)

export const delFileByIds = (data: { fileIds: IdList }) => post<unknown>('/app/appFile/delFileByIds', { fileIds: ids(data.fileIds) })

// ---- versions ----

export const getPastFileList = (data: { mainFileId: Id }) => list<VersionColumns>('/app/appFile/getPastFileList', data)

export const changeFile = (data: { fileId: Id }) => post<unknown>('/app/appFile/changeFile', data)

// ---- recycle bin ----

export const getRecycledFileListApp = (data: { projectId: Id; type: TimeOrder }) =>
  list<FileColumns>('/app/appFile/getRecycledFileListApp', data)

export const restoreRecycledFileByIds = (data: { fileIds: IdList }) =>
  post<unknown>('/app/appFile/restoreRecycledFileByIds', { fileIds: ids(data.fileIds) })

export const delRecycledFileByIds = (data: { fileIds: IdList }) =>
  post<unknown>('/app/appFile/delRecycledFileByIds', { fileIds: ids(data.fileIds) })

// ---- shares ----

export const createFileShareInfo = (data: { fileId: Id; expirationType: number | string; isVerify: 0 | 1; shareVerifyCode: string }) =>
  post<Row<ShareColumns>>('/app/appFile/createFileShareInfo', data)

/** Exactly one of `browseType` and `type` is non-empty; both are always sent. */
export const getMyFileShareListApp = (data: { browseType: TimeOrder | ''; type: TimeOrder | ''; fileName: string }) =>
  list<ShareColumns>('/app/appFile/getMyFileShareListApp', data)

export const cancleFileShare = (data: { shareIds: IdList }) => post<unknown>('/app/appFile/cancleFileShare', { shareIds: ids(data.shareIds) })

/** Code 408: the link has expired. */
export const getFileShareInfo = (data: { shareUuid: string }) => post<Row<ShareColumns>>('/app/appFile/getFileShareInfo', data)

export const getFileByShare = (data: { shareId: Id; shareVerifyCode: string }) =>
  post<Row<FileColumns> | string>('/app/appFile/getFileByShare', data)

/**
 * The share and the typed code go along, so that the server lists only folders that lie inside
 * a share the visitor has opened.
 */
export const getFileListByShare = (data: { projectId: Id; fileParentId: Id; shareId: Id; shareVerifyCode: string }) =>
  list<FileColumns>('/app/appFile/getFileListByShare', data)
