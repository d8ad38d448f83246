// Workbench endpoints: pending counts per project, recent project activity, tracked and
// pending problems, tracking, and the user's messages with join decisions.
import * as appBusiness from '../../contract/endpoints/appBusiness'
import * as appProblem from '../../contract/endpoints/appProblem'
import * as appProject from '../../contract/endpoints/appProject'
import { call } from './endpoint'
import type { InformationColumns, PendingCountColumns } from '../../contract/problems'
import type { ProjectActivityColumns } from '../../contract/files'

export type { InformationColumns, PendingCountColumns, ProjectActivityColumns }
export type { InformationType } from '../../contract/endpoints/appBusiness'

export const getTotalProblemsApp = call(appProblem.getTotalProblemsApp)
export const getProjectDynamicByPage = call(appProject.getProjectDynamicByPage)
/** The workbench asks for the first 4 without search; the tracking screen sends the full query. */
export const getTrackProblemsByPage = call(appProblem.getTrackProblemsByPage)
/** `type` 1 starts tracking, 0 stops. */
export const setProblemTrack = call(appProblem.setProblemTrack)
export const getAllProblemsByPage = call(appProblem.getAllProblemsByPage)
export const getInformationList = call(appBusiness.getInformationList)
export const readInformationAll = call(appBusiness.readInformationAll)
export const getInfoCount = call(appBusiness.getInfoCount)
/** `informationResult` 1 approves, 2 refuses; `data` of the answer is the text to show. */
export const approvalJoinBusiness = call(appBusiness.approvalJoinBusiness)
