// The records of the problem, workbench and message answers, as the server writes them and
// the client reads them. Records are type aliases: the envelope's rows take plain records.

export type StatusColumns = {
  problemStatusId: number
  problemStatusName: string
  problemStatusCode: string
}

/** A problem as every list and the detail answer it. */
export type ProblemColumns = {
  problemId: number
  problemTitle: string
  problemStatusId: number
  problemStatusName: string
  createUserName: string
  createTime: string
  /** As sent; empty when none is set. */
  deadlineTime: string
  isTrack: boolean
  projectId: number
  atTotal: number
  assignUserName: string
  problemDesc: string
  professionalName: string
  problemTypeName: string
  locationName: string
  fileId: number | null
  fileName: string
  /** KB */
  fileSize: number
  transType: string
  isDeleted: number
  defaultViewpointJson: string
  signJson: string
  perspectiveImg: string
}

/** An entry of a problem's activity. */
export type ProblemDynamicColumns = {
  dynamicId: number
  createUserId: number
  createUserName: string
  userPortrait: string
  createTime: string
  dynamicActionId: string
  dynamicActionCode: string
  problemTitle: string
  problemStatusName: string
  problemTypeName: string
  assignUserName: string
  deadlineTime: string
  atUserName: string
  isAtMe: boolean
  problemRecordContent: string
}

/** The problems waiting for the user in one project. */
export type PendingCountColumns = {
  id: number
  projectId: number
  projectName: string
  projectLogo: string
  userName: string
  total: number
}

/** A project activity row as the workbench shows it. */
export type ProjectActivityColumns = {
  id: number
  createTime: string
  userPortrait: string
  userFullName: string
  userName: string
  projectName: string
  dynamicActionName: string
  /** 1 a folder, 0 a file, null the project itself. */
  isFolder: number | null
  fileName: string
}

/** A message as the message centre lists it. */
export type InformationColumns = {
  informationId: number
  /** 1 join application, 2 registration, 3 team certification, 4 other, 5 assignment reminder. */
  informationActionId: number
  sign: string
  isRead: boolean
  createTime: string
  refsName: string
  applyUserFullName: string
  applyUserName: string
  refsRemarks: string
  deadlineTime: string
  /** 0 pending, 1 approved, 2 refused. */
  informationResult: number
  applyRemarks: string
  approvalRemarks: string
}
