// Problem endpoints: the problem lists, statuses, one problem with its activity, records
// with mentions, and the members who can be mentioned.
import { BASE_API } from '@/core/config'
import { apiResquest, type FieldValue } from '@/core/request'
import { columnsOf, type Envelope, type Page, type Row } from '@/core/envelope'
import type { Id } from './file'

export type { Id }

/** One POST to the API, its answer handed back as it came. */
export const call = <D>(path: string, data?: Record<string, FieldValue>): Promise<Envelope<D>> =>
  apiResquest<D>({ url: BASE_API + path, method: 'POST', data })

/**
 * The records of an answer whose rows lie in `dataList`, as the endpoint's record type
 * (the envelope itself does not carry the row type through the answer helpers).
 */
export const dataListOf = <C>(res: Envelope<unknown>): C[] => columnsOf(res.dataList) as unknown as C[]

/** A problem as the lists send it. */
export interface ProblemRow {
  problemId: Id
  problemTitle: string
  problemStatusId: number
  problemStatusName: string
  createUserName: string
  /** As sent; empty when none is set. */
  deadlineTime: string
  /** Rows of the own to-do list only. */
  isTrack?: boolean | number
  /** Rows of the pending list across projects. */
  projectId?: Id
  /** Rows of the tracked list. */
  atTotal?: number
}

/** One problem as the detail reads it. */
export interface ProblemInfo {
  problemId: Id
  problemTitle: string
  problemStatusName: string
  deadlineTime: string
  assignUserName: string
  problemDesc: string
  professionalName: string
  problemTypeName: string
  locationName: string
  fileId: Id
  fileName: string
  /** KB */
  fileSize: number
  transType: string
  isDeleted: number
  defaultViewpointJson: string
  signJson: string
  perspectiveImg: string
}

export interface StatusRow {
  problemStatusId: number
  problemStatusName: string
  problemStatusCode: string
}

export interface ProblemDynamicEntry {
  createUserId: Id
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
  isAtMe: boolean | number
  problemRecordContent: string
}

/** A member of a project, as the mention sheet lists them. */
export interface ProjectMemberRow {
  userId: Id
  userName: string
  userFullName: string
  userPhone?: string
  userPortrait: string
  label?: string
  isOwner?: boolean
  createTime?: string
}

/** The search and filter every full problem list sends. */
export interface ProblemQuery {
  pageNumber: 1
  pageSize: number
  problemTitle: string
  /** Chosen status ids joined by ",", or the empty text. */
  problemStatus: string
}

export const getAllSignProblemsByPage = (data: ProblemQuery & { projectId: Id }) =>
  call<Page<ProblemRow>>('/app/appProblem/getAllSignProblemsByPage', { ...data })

export const getMySignProblemsByPage = (data: ProblemQuery & { projectId: Id }) =>
  call<Page<ProblemRow>>('/app/appProblem/getMySignProblemsByPage', { ...data })

export const getAllModelProblemsByPage = (data: ProblemQuery & { fileId: Id }) => {
  const { pageNumber, pageSize, fileId, problemTitle, problemStatus } = data
  return call<Page<ProblemRow>>('/app/appProblem/getAllModelProblemsByPage', { pageNumber, pageSize, fileId, problemTitle, problemStatus })
}

/** Status rows (`StatusRow`) in `dataList`. */
export const getProblemsStatus = () => call<unknown>('/app/appProblem/getProblemsStatus')

export const getModelProblemInfoById = (data: { problemId: Id }) =>
  call<Row<ProblemInfo>>('/app/appProblem/getModelProblemInfoById', data)

/** Activity entries (`ProblemDynamicEntry`) in `dataList`, in the order to show. */
export const getProblemDynamic = (data: { problemId: Id }) =>
  call<unknown>('/app/appProblem/getProblemDynamic', data)

/** `atUserIds` joined by ","; `content` the empty text when only members are mentioned. */
export const addProblemRecord = (data: { problemId: Id; atUserIds: string; content: string }) =>
  call<unknown>('/app/appProblem/addProblemRecord', data)

export const readProblemById = (data: { problemId: Id }) => call<unknown>('/app/appProblem/readProblemById', data)

/** Members of a project (`ProjectMemberRow`) in `dataList`, for mentions. */
export const getProjectUserApp = (data: { projectId: Id; text?: string }) =>
  call<unknown>('/app/appProject/getProjectUserApp', data)
