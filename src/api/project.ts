// Project endpoints: the user's projects, a project's record and activity, invitations, members and
// the members who can be mentioned.
import * as appProject from '../../contract/endpoints/appProject'
import { call } from './endpoint'
import type { InviteColumns, MemberColumns, ProjectActivityColumns, ProjectColumns, ProjectRecordColumns } from '../../contract/files'

export type { InviteColumns, MemberColumns, ProjectActivityColumns, ProjectColumns, ProjectRecordColumns }

export const getProjectList = call(appProject.getProjectList)
export const getProjectById = call(appProject.getProjectById)
export const getProjectDynamic = call(appProject.getProjectDynamic)
export const createProjectInviteInfo = call(appProject.createProjectInviteInfo)
export const addProjectUser = call(appProject.addProjectUser)
/** For mentions. */
export const getProjectUserApp = call(appProject.getProjectUserApp)
