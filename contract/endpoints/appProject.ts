// The project tab: the user's projects, a project's record, activity, invitations and members;
// and the newest activity of all the user's projects for the workbench.
import { INVITE, MEMBER, PROJECT, PROJECT_ACTIVITY, PROJECT_RECORD } from '../files.js'
import { endpoint, list, member, page, record, user } from '../endpoint.js'
import { id, int, optional, text } from '../fields.js'
import type { TimeOrder } from './appFile.js'

const projectId = id()

/** The filters find a part of the name or code when given. */
export const getProjectList = endpoint({
  path: '/app/appProject/getProjectList',
  access: user,
  fields: { projectName: text(100, { label: '项目名称', clean: 'line' }), projectCode: text(100, { label: '项目编号', clean: 'line' }) },
  answer: list(PROJECT),
})

export const getProjectById = endpoint({ path: '/app/appProject/getProjectById', access: member(), fields: { projectId }, answer: record(PROJECT_RECORD) })

/** Newest first. */
export const getProjectDynamic = endpoint({ path: '/app/appProject/getProjectDynamic', access: member(), fields: { projectId }, answer: list(PROJECT_ACTIVITY) })

/** `expirationType`: days, 0 permanent. */
export const createProjectInviteInfo = endpoint({
  path: '/app/appProject/createProjectInviteInfo',
  access: member(),
  fields: { projectId, expirationType: text<number | string>(8, { label: '有效时间' }) },
  answer: record(INVITE),
})

/** Newest first unless `type` is "asc"; `text` finds a part of the account, full name or number. */
export const getProjectUserApp = endpoint({
  path: '/app/appProject/getProjectUserApp',
  access: member(),
  fields: { projectId, text: optional(text(100, { label: '搜索内容', clean: 'line' })), type: optional(text<TimeOrder>(8, { label: '排序' })) },
  answer: list(MEMBER),
})

/** A member of the project's team joins the project, without permissions to begin with. */
export const addProjectUser = endpoint({
  path: '/app/appProject/addProjectUser',
  access: member(),
  fields: { projectId, userId: id({ label: '成员' }) },
  done: '添加成功',
})

/** Paging fields of every list; pages hold at most 1000 rows. */
export const PAGE_FIELDS = {
  pageNumber: optional(int({ min: 1, max: 1_000_000, label: '页码' })),
  pageSize: optional(int({ min: 1, max: 1_000_000, label: '每页条数' })),
}

/** The newest activity in all of the user's projects. */
export const getProjectDynamicByPage = endpoint({
  path: '/app/appProject/getProjectDynamicByPage',
  access: user,
  fields: PAGE_FIELDS,
  answer: page(PROJECT_ACTIVITY),
})
