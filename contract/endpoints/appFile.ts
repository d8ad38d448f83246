// Files, folders, versions, the recycle bin and share links of a project.
//
// `filePath` is a signed address that works for a while (so are the model paths outside the demo
// building); member records carry it only for members holding DOWNLOAD, share visitors only while
// the sharer still holds SHARE and DOWNLOAD. The three share-reading calls need no sign-in: the
// link's uuid and its code are the key.
import { CODE, PERMISSION } from '../codes.js'
import { BIN_ENTRY, CREATED_SHARE, FILE, FILE_NAME_MAX, FOLDER_NODE, MY_SHARE, SHARE_INFO, VERSION } from '../files.js'
import { endpoint, list, member, nodes, open, record, user } from '../endpoint.js'
import { id, idList, optional, text } from '../fields.js'
import { str } from '../schema.js'

/** "desc" newest (or most viewed) first, "asc" oldest first. */
export type TimeOrder = 'desc' | 'asc'

const projectId = id()
const fileId = id()
const fileIds = idList({ label: '文件' })
const order = text<TimeOrder>(8, { label: '排序' })

/** The root folder first, `fileId` beside `columns`. */
export const getFileTree = endpoint({ path: '/app/appFile/getFileTree', access: member(), fields: { projectId }, answer: nodes(FOLDER_NODE) })

/** Folders first; a search text looks through the whole folder below. */
export const getFileListApp = endpoint({
  path: '/app/appFile/getFileListApp',
  access: member(),
  fields: { projectId, type: order, fileName: optional(text(100, { label: '搜索内容', clean: 'line' })), fileParentId: optional(id()) },
  answer: list(FILE),
})

/** A file counts as opened. */
export const getFileById = endpoint({ path: '/app/appFile/getFileById', access: member(), fields: { fileId }, answer: record(FILE) })

/** The latest opened first. */
export const getRecentOpenFiles = endpoint({ path: '/app/appFile/getRecentOpenFiles', access: member(), fields: { projectId }, answer: list(FILE) })

export const createFolder = endpoint({
  path: '/app/appFile/createFolder',
  access: member(PERMISSION.ADD),
  fields: { projectId, fileParentId: optional(id()), fileName: text(FILE_NAME_MAX, { label: '文件夹名称', clean: 'line' }) },
  answer: record(FILE),
  done: '新建成功',
})

export const fileRename = endpoint({
  path: '/app/appFile/fileRename',
  access: member(PERMISSION.RENAME),
  fields: { fileId, newFileName: text(FILE_NAME_MAX, { label: '文件名', clean: 'line' }) },
  done: '重命名成功',
})

/** `fileParentId`: the target folder. */
export const moveFile = endpoint({
  path: '/app/appFile/moveFile',
  access: member(PERMISSION.MOVE),
  fields: { fileId, fileParentId: id({ label: '目标文件夹' }) },
  done: '移动成功',
})

/** Into the recycle bin. */
export const delFileByIds = endpoint({ path: '/app/appFile/delFileByIds', access: member(PERMISSION.DELETE), fields: { fileIds }, done: '删除成功' })

/** `mainFileId`: any version's id. */
export const getPastFileList = endpoint({ path: '/app/appFile/getPastFileList', access: member(), fields: { mainFileId: id() }, answer: list(VERSION) })

/** `fileId`: the version to make current. */
export const changeFile = endpoint({ path: '/app/appFile/changeFile', access: member(PERMISSION.SWITCH), fields: { fileId }, done: '版本恢复成功' })

export const getRecycledFileListApp = endpoint({
  path: '/app/appFile/getRecycledFileListApp',
  access: member(),
  fields: { projectId, type: order },
  answer: list(BIN_ENTRY),
})

export const restoreRecycledFileByIds = endpoint({ path: '/app/appFile/restoreRecycledFileByIds', access: member(), fields: { fileIds }, done: '还原成功' })

/** The records and their stored files go for good. */
export const delRecycledFileByIds = endpoint({
  path: '/app/appFile/delRecycledFileByIds',
  access: member(PERMISSION.DELETE),
  fields: { fileIds },
  done: '删除成功',
})

/** `expirationType`: days, 0 permanent; `isVerify` 1 with an extraction code. Needs DOWNLOAD besides SHARE. */
export const createFileShareInfo = endpoint({
  path: '/app/appFile/createFileShareInfo',
  access: member(PERMISSION.SHARE),
  fields: {
    fileId,
    expirationType: text<number | string>(8, { label: '有效时间' }),
    isVerify: text<0 | 1>(2, { label: '访问权限' }),
    shareVerifyCode: text(40, { label: '提取码' }),
  },
  answer: record(CREATED_SHARE),
  done: '分享成功',
})

/** The signed-in user's shares: by views when `browseType` is given, else by time (`type`); both are always sent. */
export const getMyFileShareListApp = endpoint({
  path: '/app/appFile/getMyFileShareListApp',
  access: user,
  fields: { browseType: text<TimeOrder | ''>(8, { label: '排序' }), type: text<TimeOrder | ''>(8, { label: '排序' }), fileName: text(100, { label: '搜索内容', clean: 'line' }) },
  answer: list(MY_SHARE),
})

/** Only the user's own shares; `shareIds` joined by ",". */
export const cancleFileShare = endpoint({
  path: '/app/appFile/cancleFileShare',
  access: user,
  fields: { shareIds: text<string | readonly string[]>(40_000, { label: '分享', list: true }) },
  done: '已取消分享',
})

/** Who shared and until when, by the uuid of the link. */
export const getFileShareInfo = endpoint({
  path: '/app/appFile/getFileShareInfo',
  access: open,
  fields: { shareUuid: text(64, { label: '分享链接' }) },
  answer: record(SHARE_INFO),
  codes: { [CODE.EXPIRED]: str },
})

const shareKey = { shareId: text(64, { label: '分享' }), shareVerifyCode: text(40, { label: '提取码' }) }

/** The shared file or folder; a refusal carries its reason in `data`. */
export const getFileByShare = endpoint({
  path: '/app/appFile/getFileByShare',
  access: open,
  fields: shareKey,
  answer: record(FILE),
  codes: { [CODE.EXPIRED]: str },
})

/** The content of the shared folder or a folder inside it; the share and its code go along on every call. */
export const getFileListByShare = endpoint({
  path: '/app/appFile/getFileListByShare',
  access: open,
  fields: { ...shareKey, projectId: optional(id()), fileParentId: id({ label: '文件夹' }) },
  answer: list(FILE),
  codes: { [CODE.EXPIRED]: str },
})
