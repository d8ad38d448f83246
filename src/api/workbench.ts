// Workbench endpoints: pending counts per project, recent project activity, tracked and
// pending problems, tracking, and the user's messages with join decisions.
import type { Page, Row } from '@/core/envelope'
import { list, post, type Id } from './endpoint'
import type { ProblemQuery, ProblemRow } from './problem'
import type { InformationColumns, PendingCountColumns, ProjectActivityColumns } from '../../contract/problems'

export type { InformationColumns, PendingCountColumns, ProjectActivityColumns }

/** The empty text for all messages, 0 for applications, 1 for system messages. */
export type InformationType = '' | 0 | 1

export const getTotalProblemsApp = () => list<PendingCountColumns>('/app/appProblem/getTotalProblemsApp')

export const getProjectDynamicByPage = (data: { pageNumber: 1; pageSize: number }) =>
  post<Page<ProjectActivityColumns>>('/app/appProject/getProjectDynamicByPage', data)

/** The workbench asks for the first 4 without search; the tracking screen sends the full query. */
export const getTrackProblemsByPage = (data: { pageNumber: 1; pageSize: number } | ProblemQuery) =>
  post<Page<ProblemRow>>('/app/appProblem/getTrackProblemsByPage', { ...data })

/** `type` 1 starts tracking, 0 stops. */
export const setProblemTrack = (data: { problemId: Id; type: 0 | 1 }) => post<unknown>('/app/appProblem/setProblemTrack', data)

export const getAllProblemsByPage = (data: ProblemQuery) => post<Page<ProblemRow>>('/app/appProblem/getAllProblemsByPage', { ...data })

export const getInformationList = (data: { informationType: InformationType }) =>
  list<InformationColumns>('/app/appBusiness/getInformationList', data)

export const readInformationAll = () => post<unknown>('/app/appBusiness/readInformationAll')

export const getInfoCount = () => post<Row<{ infoCount: number }>>('/app/appBusiness/getInfoCount')

/** `informationResult` 1 approves, 2 refuses; `data` of the answer is the text to show. */
export const approvalJoinBusiness = (data: { informationId: Id; informationResult: 1 | 2; approvalRemarks: '' }) =>
  post<string>('/app/appBusiness/approvalJoinBusiness', data)
