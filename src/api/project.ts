// Project endpoints: the user's projects, a project's record and activity, invitations, members and
// the members who can be mentioned; a member's labels and permissions, removing and leaving;
// the project's figures and its viewpoints.
import * as appProject from '../../contract/endpoints/appProject'
import * as appProblem from '../../contract/endpoints/appProblem'
import * as appViewpoint from '../../contract/endpoints/appViewpoint'
import { call } from './endpoint'
import * as appCommon from '../../contract/endpoints/appCommon'
import type { AuthColumns, InviteDetailsColumns, LabelColumns, MemberDetailsColumns } from '../../contract/members'
import type { InviteColumns, MemberColumns, ProjectActivityColumns, ProjectColumns, ProjectRecordColumns } from '../../contract/files'

export type { InviteColumns, MemberColumns, ProjectActivityColumns, ProjectColumns, ProjectRecordColumns }

export const getProjectList = call(appProject.getProjectList)
export const getProjectById = call(appProject.getProjectById)
export const getProjectDynamic = call(appProject.getProjectDynamic)
export const createProjectInviteInfo = call(appProject.createProjectInviteInfo)
export const addProjectUser = call(appProject.addProjectUser)
/** The member manager's list, and the members who can be mentioned. */
export const getProjectUserApp = call(appProject.getProjectUserApp)

// ---- the member manager: labels and permissions, one member, removing and leaving, invitations ----

export type { AuthColumns, InviteDetailsColumns, LabelColumns, MemberDetailsColumns }

export const getLabelList = call(appCommon.getLabel)
export const getAllAuth = call(appCommon.getAllAuth)
export const getProjectUserInfoApp = call(appProject.getProjectUserInfoApp)
export const setProjectUserLabel = call(appProject.setProjectUserLabel)
export const removeProjectUser = call(appProject.removeProjectUser)
export const leaveProject = call(appProject.leaveProject)
export const getProjectInviteInfo = call(appProject.getProjectInviteInfo)
export const joinProjectByUrl = call(appProject.joinProjectByUrl)

// ---- the analysis screen and the viewpoint manager ----
export type { ProjectStatistics } from '../../contract/statistics'
export type { ViewpointColumns } from '../../contract/viewpoints'

export const getBasicDataStatistics = call(appProject.getBasicDataStatistics)
/** Problems created in a month, per status, with the total and the share finished. */
export const problemsDealAnalasis = call(appProblem.problemsDealAnalasis)
/** Problems created in a month, per problem type. */
export const projectProblemsAnalasis = call(appProblem.projectProblemsAnalasis)
/** One model file's (`projectId` the empty text) or the project's (`fileId` the empty text). */
export const getViewpointsListApp = call(appViewpoint.getViewpointsListApp)
export const editViewpoint = call(appViewpoint.editViewpoint)
