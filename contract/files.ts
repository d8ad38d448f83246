// The records of the file, share and project answers, as the server writes them and the
// client reads them. Records are type aliases: the envelope's rows take plain records.

/** A file or folder as every file endpoint answers it. */
export type FileColumns = {
  fileId: string
  fileName: string
  fileSuffix: string
  isFolder: 0 | 1
  fileParentId: string
  projectId: string
  /** The download address: empty for whoever may not download. */
  filePath: string
  /** kilobytes */
  fileSize: number
  createTime: string
  updateTime: string
  /** 0 failed, 1 converted, 2 converting, 3 converted with warnings; null for a file that is no model. */
  turnState: number | null
  transType: string
  transformPath: string
  fileMergeDetail: string
}

/** One version of a file, as the version list answers it. */
export type VersionColumns = FileColumns & {
  isCurrent: boolean
}

/** The share just made, with its code once in clear for the sharer to pass on. */
export type CreatedShareColumns = {
  shareId: string
  fileName: string
  fileSuffix: string
  isFolder: 0 | 1
  shareQr: string
  shareUrl: string
  shareVerifyCode: string
  isVerify: 0 | 1
  /** days; 0 is permanent */
  expirationType: number
  expirationTime: string
  createTime: string
}

/** A row of the user's own shares. */
export type MyShareColumns = {
  shareId: string
  fileName: string
  fileSuffix: string
  isFolder: 0 | 1
  fileSize: number
  turnState: number | null
  createTime: string
  shareFlow: number
  /** days; 0 is permanent */
  expirationType: number
  expirationTime: string
  shareQr: string
  shareUrl: string
  isVerify: 0 | 1
}

/** What a share link tells before its code is given: who shared and until when. */
export type ShareInfoColumns = {
  shareId: string
  /** days; 0 is permanent */
  expirationType: number
  expirationTime: string
  isVerify: 0 | 1
  shareFlow: number
  createTime: string
  userPortrait: string
  createUserFullName: string
  createUserName: string
}

/** A project of the user's project list. */
export type ProjectColumns = {
  projectId: string
  projectName: string
  projectCode: string
  projectLogo: string
  businessId: string
  businessName: string
  createTime: string
}

/** The current project's record. */
export type ProjectRecordColumns = ProjectColumns & {
  /** the signed-in user's permission codes in this project, joined by ","; may be empty */
  authCode: string
  isOwner: boolean
}

/** An entry of a project's file activity. */
export type ProjectDynamicColumns = {
  dynamicId: string
  userPortrait: string
  userFullName: string
  userName: string
  createTime: string
  projectName: string
  dynamicActionName: string
  /** 1 a folder, 0 a file, null the project itself */
  isFolder: 0 | 1 | null
  fileName: string
}

/** A member of a team. */
export type TeamMemberColumns = {
  userId: string
  userName: string
  userFullName: string
  userPhone: string
  userPortrait: string
  isOwner: boolean
  createTime: string
}

/** A member of a project, with their label there. */
export type MemberColumns = TeamMemberColumns & {
  label: string
}

/** A new invitation link to a project, with its code and QR image. */
export type InviteColumns = {
  inviteId: string
  inviteQr: string
  inviteUrl: string
  inviteVerifyCode: string
  /** days; 0 is permanent */
  expirationType: number
  expirationTime: string
}
