// The project tab: the user's projects, a project's record, activity, invitations and members;
// and the newest activity of all the user's projects for the workbench. Then the member manager:
// one member's labels and permissions, removing and leaving, and joining by an invitation.
import { INVITE, MEMBER, PROJECT, PROJECT_ACTIVITY, PROJECT_RECORD } from '../files.js'
import { INVITE_DETAILS, MEMBER_DETAILS } from '../members.js'
import { PROJECT_STATISTICS } from '../statistics.js'
import { data, endpoint, list, member, page, projectOwner, record, user } from '../endpoint.js'
import { id, idList, int, optional, text } from '../fields.js'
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

// ---- the analysis screen ----

/** The project's figures: members inside and outside its team, files, shared files and size. */
export const getBasicDataStatistics = endpoint({
  path: '/app/appProject/getBasicDataStatistics',
  access: member(),
  fields: { projectId },
  answer: data(PROJECT_STATISTICS),
})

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
  access: projectOwner,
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

// ---- one member, removing and leaving, invitations ----

const memberId = id({ label: '成员' })

export const getProjectUserInfoApp = endpoint({
  path: '/app/appProject/getProjectUserInfoApp',
  access: member(),
  fields: { projectId, userId: memberId },
  answer: record(MEMBER_DETAILS),
})

/** Replaces the member's labels (their signs joined by ",", in the member's order) and permissions (by id). */
export const setProjectUserLabel = endpoint({
  path: '/app/appProject/setProjectUserLabel',
  access: projectOwner,
  fields: { projectId, userId: memberId, label: text<string | readonly string[]>(500, { label: '标签', list: true }), authIds: idList({ label: '权限', max: 50 }) },
  done: '修改成功',
})

/** Nobody removes the owner. */
export const removeProjectUser = endpoint({
  path: '/app/appProject/removeProjectUser',
  access: projectOwner,
  fields: { projectId, userId: memberId },
  done: '成功移除该用户',
})

/** The owner cannot leave the project. */
export const leaveProject = endpoint({ path: '/app/appProject/leaveProject', access: member(), fields: { projectId }, done: '已退出该项目' })

/** `inviteUuid` is the uuid of the invitation link. */
export const getProjectInviteInfo = endpoint({
  path: '/app/appProject/getProjectInviteInfo',
  access: user,
  fields: { inviteUuid: text(64, { label: '邀请' }) },
  answer: record(INVITE_DETAILS),
})

/** The caller joins the invitation's project, without permissions to begin with; `data` of a refusal is the text to show. */
export const joinProjectByUrl = endpoint({
  path: '/app/appProject/joinProjectByUrl',
  access: user,
  fields: { inviteId: text(64, { label: '邀请' }), inviteVerifyCode: text(20, { label: '邀请码' }) },
  done: '加入成功',
})
