// Problem endpoints: the problem lists, statuses, one problem with its activity, and records
// with mentions.
import type { Page, Row } from '@/core/envelope'
import { list, post, type Id } from './endpoint'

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

/** The search and filter every full problem list sends. */
export interface ProblemQuery {
  pageNumber: 1
  pageSize: number
  problemTitle: string
  /** Chosen status ids joined by ",", or the empty text. */
  problemStatus: string
}

export const getAllSignProblemsByPage = (data: ProblemQuery & { projectId: Id }) =>
  post<Page<ProblemRow>>('/app/appProblem/getAllSignProblemsByPage', { ...data })

export const getMySignProblemsByPage = (data: ProblemQuery & { projectId: Id }) =>
  post<Page<ProblemRow>>('/app/appProblem/getMySignProblemsByPage', { ...data })

export const getAllModelProblemsByPage = (data: ProblemQuery & { fileId: Id }) => {
  const { pageNumber, pageSize, fileId, problemTitle, problemStatus } = data
  return post<Page<ProblemRow>>('/app/appProblem/getAllModelProblemsByPage', { pageNumber, pageSize, fileId, problemTitle, problemStatus })
}

export const getProblemsStatus = () => list<StatusRow>('/app/appProblem/getProblemsStatus')

export const getModelProblemInfoById = (data: { problemId: Id }) =>
  post<Row<ProblemInfo>>('/app/appProblem/getModelProblemInfoById', data)

/** In the order to show. */
export const getProblemDynamic = (data: { problemId: Id }) =>
  list<ProblemDynamicEntry>('/app/appProblem/getProblemDynamic', data)

/** `atUserIds` joined by ","; `content` the empty text when only members are mentioned. */
export const addProblemRecord = (data: { problemId: Id; atUserIds: string; content: string }) =>
  post<unknown>('/app/appProblem/addProblemRecord', data)

export const readProblemById = (data: { problemId: Id }) => post<unknown>('/app/appProblem/readProblemById', data)
