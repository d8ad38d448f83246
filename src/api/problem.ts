// Problem endpoints: the problem lists, statuses, one problem with its activity, records with
// mentions, and the viewpoint the 3D model screen plays.
import * as appProblem from '../../contract/endpoints/appProblem'
import * as appViewpoint from '../../contract/endpoints/appViewpoint'
import type { RequestOf } from '../../contract/endpoint'
import { call } from './endpoint'
import type { ProblemColumns, ProblemDynamicColumns, StatusColumns } from '../../contract/problems'
import type { ViewpointInfoColumns } from '../../contract/viewpoints'

export type { ProblemColumns, ProblemDynamicColumns, StatusColumns, ViewpointInfoColumns }

/** The most characters a problem record takes, as the server counts them. */
export const RECORD_MAX = appProblem.addProblemRecord.fields.content.max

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

export const getAllSignProblemsByPage = call(appProblem.getAllSignProblemsByPage)
export const getMySignProblemsByPage = call(appProblem.getMySignProblemsByPage)
export const getAllModelProblemsByPage = call(
  appProblem.getAllModelProblemsByPage,
  ({ pageNumber, pageSize, fileId, problemTitle, problemStatus }: RequestOf<typeof appProblem.getAllModelProblemsByPage>) => ({ pageNumber, pageSize, fileId, problemTitle, problemStatus }),
)
export const getProblemsStatus = call(appProblem.getProblemsStatus)
export const getModelProblemInfoById = call(appProblem.getModelProblemInfoById)
/** In the order to show. */
export const getProblemDynamic = call(appProblem.getProblemDynamic)
/** `atUserIds` joined by ","; `content` the empty text when only members are mentioned. */
export const addProblemRecord = call(appProblem.addProblemRecord)
export const readProblemById = call(appProblem.readProblemById)
export const getViewpointInfoById = call(appViewpoint.getViewpointInfoById)
