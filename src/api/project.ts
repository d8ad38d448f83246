// Project endpoints: the user's projects, a project's record and activity, invitations, members and
// the members who can be mentioned.
import type { Row } from '@/core/envelope'
import { list, post, type Id } from './endpoint'

export interface ProjectColumns {
  projectId: Id
  projectName: string
  projectLogo: string
  businessName: string
}

export interface ProjectDetailColumns {
  projectId?: Id
  businessId: Id
  /** the signed-in user's permission codes in this project, joined by ","; may be empty */
  authCode: string
}

export interface DynamicColumns {
  dynamicId: Id
  userPortrait: string
  userFullName: string
  userName: string
  createTime: string
  projectName: string
  dynamicActionName: string
  /** 1 a folder, 0 a file, null the project itself */
  isFolder: 0 | 1 | null
  fileName: string
}

export interface InviteColumns {
  inviteQr: string
  inviteUrl: string
  inviteVerifyCode: string
  /** days; 0 or empty is permanent */
  expirationType: number | string | null
}

export const getProjectList = (data: { projectName: string; projectCode: string }) =>
  list<ProjectColumns>('/app/appProject/getProjectList', data)

export const getProjectById = (data: { projectId: Id }) => post<Row<ProjectDetailColumns>>('/app/appProject/getProjectById', data)

export const getProjectDynamic = (data: { projectId: Id }) => list<DynamicColumns>('/app/appProject/getProjectDynamic', data)

export const createProjectInviteInfo = (data: { projectId: Id; expirationType: number }) =>
  post<Row<InviteColumns>>('/app/appProject/createProjectInviteInfo', data)

export const addProjectUser = (data: { projectId: Id; userId: Id }) => post<unknown>('/app/appProject/addProjectUser', data)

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

/** For mentions. */
export const getProjectUserApp = (data: { projectId: Id; text?: string }) =>
  list<ProjectMemberRow>('/app/appProject/getProjectUserApp', data)
