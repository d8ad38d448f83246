// Project endpoints: the user's projects, a project's record and activity, invitations, members and
// the members who can be mentioned.
import type { Row } from '@/core/envelope'
import { list, post, type Id } from './endpoint'
import type { InviteColumns, MemberColumns, ProjectColumns, ProjectDynamicColumns, ProjectRecordColumns } from '../../contract/files'

export type { InviteColumns, MemberColumns, ProjectColumns, ProjectDynamicColumns, ProjectRecordColumns }

export const getProjectList = (data: { projectName: string; projectCode: string }) =>
  list<ProjectColumns>('/app/appProject/getProjectList', data)

export const getProjectById = (data: { projectId: Id }) => post<Row<ProjectRecordColumns>>('/app/appProject/getProjectById', data)

export const getProjectDynamic = (data: { projectId: Id }) => list<ProjectDynamicColumns>('/app/appProject/getProjectDynamic', data)

export const createProjectInviteInfo = (data: { projectId: Id; expirationType: number }) =>
  post<Row<InviteColumns>>('/app/appProject/createProjectInviteInfo', data)

export const addProjectUser = (data: { projectId: Id; userId: Id }) => post<unknown>('/app/appProject/addProjectUser', data)

/** For mentions. */
export const getProjectUserApp = (data: { projectId: Id; text?: string }) =>
  list<MemberColumns>('/app/appProject/getProjectUserApp', data)
