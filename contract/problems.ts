// The records of the problem, workbench and message answers, as the server writes them and
// the client reads them.
import { array, bool, id, int, nullable, num, object, str, type TypeOf } from './schema.js'

export const STATUS = object({
  problemStatusId: int,
  problemStatusName: str,
  problemStatusCode: str,
})
export type StatusColumns = TypeOf<typeof STATUS>

/** A problem as every list and the detail answer it. */
export const PROBLEM = object({
  problemId: id,
  problemTitle: str,
  problemStatusId: int,
  problemStatusName: str,
  createUserName: str,
  createTime: str,
  /** As sent; empty when none is set. */
  deadlineTime: str,
  isTrack: bool,
  projectId: id,
  atTotal: int,
  assignUserName: str,
  problemDesc: str,
  professionalName: str,
  problemTypeName: str,
  locationName: str,
  fileId: nullable(id),
  fileName: str,
  /** KB */
  fileSize: num,
  transType: str,
  isDeleted: int,
  defaultViewpointJson: str,
  signJson: str,
  perspectiveImg: str,
})
export type ProblemColumns = TypeOf<typeof PROBLEM>

/** An entry of a problem's activity. */
export const PROBLEM_DYNAMIC = object({
  dynamicId: id,
  createUserId: id,
  createUserName: str,
  userPortrait: str,
  createTime: str,
  dynamicActionId: str,
  dynamicActionCode: str,
  problemTitle: str,
  problemStatusName: str,
  problemTypeName: str,
  assignUserName: str,
  deadlineTime: str,
  atUserName: str,
  isAtMe: bool,
  problemRecordContent: str,
})
export type ProblemDynamicColumns = TypeOf<typeof PROBLEM_DYNAMIC>

/** The problems waiting for the user in one project. */
export const PENDING_COUNT = object({
  id: id,
  projectId: id,
  projectName: str,
  projectLogo: str,
  userName: str,
  total: int,
})
export type PendingCountColumns = TypeOf<typeof PENDING_COUNT>

/** A message as the message centre lists it. */
export const INFORMATION = object({
  informationId: id,
  /** 1 join application, 2 registration, 3 team certification, 4 other, 5 assignment reminder. */
  informationActionId: int,
  sign: str,
  isRead: bool,
  createTime: str,
  refsName: str,
  applyUserFullName: str,
  applyUserName: str,
  refsRemarks: str,
  deadlineTime: str,
  /** 0 pending, 1 approved, 2 refused. */
  informationResult: int,
  applyRemarks: str,
  approvalRemarks: str,
})
export type InformationColumns = TypeOf<typeof INFORMATION>

/** The unread messages of the caller. */
export const INFO_COUNT = object({ infoCount: int })

/** Problems created in a month: a total per status (rows), the total and the share finished. */
export const STATUS_TOTAL = object({ problemStatusId: int, problemStatusName: str, statusTotal: int })
export const DEAL_ANALYSIS = object({
  problemsDealList: array(object({ columns: STATUS_TOTAL })),
  totalProblems: int,
  problemCompleteRate: num,
})

/** Problems created in a month of one problem type. */
export const TYPE_TOTAL = object({ problemTypeName: str, total: int })
export type TypeTotalColumns = TypeOf<typeof TYPE_TOTAL>

/** The status of a problem that is over and done with (the vocabulary's "已关闭"). */
export const CLOSED_PROBLEM_STATUS = 5
