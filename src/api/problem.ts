// Problem endpoints: the problem lists, statuses, one problem with its activity, records
// with mentions, and the viewpoint the 3D model screen plays.
import type { Page, Row } from '@/core/envelope'
import { list, post, type Id } from './endpoint'
import type { ProblemColumns, ProblemDynamicColumns, StatusColumns } from '../../contract/problems'
import type { ViewpointInfoColumns } from '../../contract/viewpoints'

export type { ProblemColumns, ProblemDynamicColumns, StatusColumns, ViewpointInfoColumns }

/** A problem as the lists read it. */
export type ProblemRow = Pick<
  ProblemColumns,
  'problemId' | 'problemTitle' | 'problemStatusId' | 'problemStatusName' | 'createUserName' | 'deadlineTime'
> & {
  /** Rows of the own to-do list only. */
  isTrack?: ProblemColumns['isTrack']
  /** Rows of the pending list across projects. */
  projectId?: ProblemColumns['projectId']
  /** Rows of the tracked list. */
  atTotal?: ProblemColumns['atTotal']
}

/** One problem as the detail reads it. */
export type ProblemInfo = Pick<
  ProblemColumns,
  | 'problemId' | 'problemTitle' | 'problemStatusName' | 'deadlineTime' | 'assignUserName' | 'problemDesc'
  | 'professionalName' | 'problemTypeName' | 'locationName' | 'fileId' | 'fileName' | 'fileSize' | 'transType'
  | 'isDeleted' | 'defaultViewpointJson' | 'signJson' | 'perspectiveImg'
>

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

export const getProblemsStatus = () => list<StatusColumns>('/app/appProblem/getProblemsStatus')

export const getModelProblemInfoById = (data: { problemId: Id }) =>
  post<Row<ProblemInfo>>('/app/appProblem/getModelProblemInfoById', data)

/** In the order to show. */
export const getProblemDynamic = (data: { problemId: Id }) =>
  list<ProblemDynamicColumns>('/app/appProblem/getProblemDynamic', data)

/** `atUserIds` joined by ","; `content` the empty text when only members are mentioned. */
export const addProblemRecord = (data: { problemId: Id; atUserIds: string; content: string }) =>
  post<unknown>('/app/appProblem/addProblemRecord', data)

export const readProblemById = (data: { problemId: Id }) => post<unknown>('/app/appProblem/readProblemById', data)

export const getViewpointInfoById = (data: { viewpointId: Id }) =>
  post<Row<ViewpointInfoColumns>>('/app/appViewpoint/getViewpointInfoById', data)
