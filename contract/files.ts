// The records of the file, share and project answers, as the server writes them and the
// client reads them.
import { array, bool, extend, id, int, nullable, num, object, oneOf, ref, str, type Schema, type TypeOf } from './schema.js'

const FLAG = oneOf(0, 1)

/** The most characters a file or folder name takes, new or renamed: the input and the server stop at it. */
export const FILE_NAME_MAX = 80

/** A file or folder as every file endpoint answers it. */
export const FILE = object({
  fileId: id,
  fileName: str,
  fileSuffix: str,
  isFolder: FLAG,
  fileParentId: id,
  projectId: id,
  /** The download address: empty for whoever may not download. */
  filePath: str,
  /** kilobytes */
  fileSize: num,
  createTime: str,
  updateTime: str,
  /** 0 failed, 1 converted, 2 converting, 3 converted with warnings; null for a file that is no model. */
  turnState: nullable(int),
  transType: str,
  transformPath: str,
  fileMergeDetail: str,
})
export type FileColumns = TypeOf<typeof FILE>

/** A row of the recycle bin: the record, and when it went into the bin (the bin's order). */
export const BIN_ENTRY = extend(FILE, { deleteTime: str })
export type BinEntryColumns = TypeOf<typeof BIN_ENTRY>

/** One version of a file, as the version list answers it. */
export const VERSION = extend(FILE, { isCurrent: bool })
export type VersionColumns = TypeOf<typeof VERSION>

/** A folder of the folder tree: its id beside the record, not only inside it. */
export interface FolderNode {
  fileId: string
  columns: FileColumns
  children: FolderNode[]
}
// the tree is the `dataList` of its answer: a child is one of that list's items
export const FOLDER_NODE: Schema<FolderNode> = object({ fileId: id, columns: FILE, children: array(ref<FolderNode>('#/properties/dataList/items')) })

/** The share just made, with its code once in clear for the sharer to pass on. */
export const CREATED_SHARE = object({
  shareId: id,
  fileName: str,
  fileSuffix: str,
  isFolder: FLAG,
  shareQr: str,
  shareUrl: str,
  shareVerifyCode: str,
  isVerify: FLAG,
  /** days; 0 is permanent */
  expirationType: int,
  expirationTime: str,
  createTime: str,
})
export type CreatedShareColumns = TypeOf<typeof CREATED_SHARE>

/** A row of the user's own shares. */
export const MY_SHARE = object({
  shareId: id,
  fileName: str,
  fileSuffix: str,
  isFolder: FLAG,
  fileSize: num,
  turnState: nullable(int),
  createTime: str,
  shareFlow: int,
  /** days; 0 is permanent */
  expirationType: int,
  expirationTime: str,
  shareQr: str,
  shareUrl: str,
  isVerify: FLAG,
  /** 1 while the extraction code is locked after too many wrong codes */
  codeLocked: FLAG,
})
export type MyShareColumns = TypeOf<typeof MY_SHARE>

/** What a share link tells before its code is given: who shared and until when. */
export const SHARE_INFO = object({
  shareId: id,
  /** days; 0 is permanent */
  expirationType: int,
  expirationTime: str,
  isVerify: FLAG,
  shareFlow: int,
  createTime: str,
  userPortrait: str,
  createUserFullName: str,
  createUserName: str,
})
export type ShareInfoColumns = TypeOf<typeof SHARE_INFO>

/** A project of the user's project list. */
export const PROJECT = object({
  projectId: id,
  projectName: str,
  projectCode: str,
  projectLogo: str,
  businessId: id,
  businessName: str,
  createTime: str,
})
export type ProjectColumns = TypeOf<typeof PROJECT>

/** The current project's record. */
export const PROJECT_RECORD = extend(PROJECT, {
  /** the signed-in user's permission codes in this project, joined by ","; may be empty */
  authCode: str,
  isOwner: bool,
})
export type ProjectRecordColumns = TypeOf<typeof PROJECT_RECORD>

/**
 * What happened in a project: who did what to which file or folder, or to the project itself.
 * The project's own list keys its rows by `dynamicId`, the workbench by `id`: both hold the same.
 */
export const PROJECT_ACTIVITY = object({
  id: id,
  dynamicId: id,
  userPortrait: str,
  userFullName: str,
  userName: str,
  createTime: str,
  projectName: str,
  dynamicActionName: str,
  /** 1 a folder, 0 a file, null the project itself */
  isFolder: nullable(FLAG),
  fileName: str,
})
export type ProjectActivityColumns = TypeOf<typeof PROJECT_ACTIVITY>

/** A member of a team. */
export const TEAM_MEMBER = object({
  userId: id,
  userName: str,
  userFullName: str,
  userPhone: str,
  userPortrait: str,
  isOwner: bool,
  createTime: str,
})
export type TeamMemberColumns = TypeOf<typeof TEAM_MEMBER>

/** A member of a project, with their label there. */
export const MEMBER = extend(TEAM_MEMBER, { label: str })
export type MemberColumns = TypeOf<typeof MEMBER>

/** A new invitation link to a project, with its code and QR image. */
export const INVITE = object({
  inviteId: id,
  inviteQr: str,
  inviteUrl: str,
  inviteVerifyCode: str,
  /** days; 0 is permanent */
  expirationType: int,
  expirationTime: str,
})
export type InviteColumns = TypeOf<typeof INVITE>

/** The stored path of an uploaded picture. */
export const UPLOADED = object({ filePath: str })
