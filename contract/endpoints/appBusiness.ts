// Teams: the user's own, finding one by its code and applying to join, creating one, their
// members; and the caller's message centre with the decisions on applications to join a team.
import { INFO_COUNT, INFORMATION } from '../problems.js'
import { TEAM_MEMBER } from '../files.js'
import { TEAM, TEAM_FOUND, TEAM_RECORD } from '../teams.js'
import { data, endpoint, list, record, teamMember, teamOwner, user } from '../endpoint.js'
import { id, int, optional, text } from '../fields.js'
import { str } from '../schema.js'

/** `userPhone` finds a part of the number when given. */
export const getBusinessUser = endpoint({
  path: '/app/appBusiness/getBusinessUser',
  access: teamMember,
  fields: { businessId: id(), userPhone: optional(text(20, { label: '手机号', clean: 'line' })) },
  answer: list(TEAM_MEMBER),
})

/** The empty text for all messages, 0 for applications, 1 for system messages. */
export type InformationType = '' | 0 | 1

/** The caller's messages, newest first. */
export const getInformationList = endpoint({
  path: '/app/appBusiness/getInformationList',
  access: user,
  fields: { informationType: text<InformationType>(2, { label: '消息类型' }) },
  answer: list(INFORMATION),
})

/** Every message of the caller counts as read (nobody else's). */
export const readInformationAll = endpoint({ path: '/app/appBusiness/readInformationAll', access: user })

export const getInfoCount = endpoint({ path: '/app/appBusiness/getInfoCount', access: user, answer: record(INFO_COUNT) })

/** `informationResult` 1 approves, 2 refuses; `data` of the answer is the text to show. Approval adds the applicant to the team. */
export const approvalJoinBusiness = endpoint({
  path: '/app/appBusiness/approvalJoinBusiness',
  access: teamOwner,
  fields: { informationId: id(), informationResult: int<1 | 2>({ min: 1, max: 2, label: '审批结果' }), approvalRemarks: text(200, { label: '备注', clean: 'lines' }) },
  answer: data(str),
})

// ---- the team tab and a team's member list ----

/** The teams the caller belongs to or created, newest first; `condition` finds a part of the name or code. */
export const getMyBusinessList = endpoint({
  path: '/app/appBusiness/getMyBusinessList',
  access: user,
  fields: { condition: optional(text(100, { label: '搜索内容' })) },
  answer: list(TEAM),
})

/** The team whose public code is `businessCode` (whole, any case); nothing else finds a team. */
export const getBusinessList = endpoint({
  path: '/app/appBusiness/getBusinessList',
  access: user,
  fields: { businessCode: text(50, { label: '团队ID' }) },
  answer: list(TEAM_FOUND),
})

export const getBusinessById = endpoint({ path: '/app/appBusiness/getBusinessById', access: teamMember, fields: { businessId: id() }, answer: record(TEAM_RECORD) })

/** A new team owned by the caller; `businessLogo` is a stored path that the picture upload answered. */
export const saveBusiness = endpoint({
  path: '/app/appBusiness/saveBusiness',
  access: user,
  fields: { businessName: text(50, { label: '团队名称' }), businessLogo: optional(text(200, { label: '团队logo' })) },
  done: '创建成功',
})

/** The application goes to the team's owner, who decides on it in the message centre; `applyRemarks` goes along. */
export const applyJoinBusiness = endpoint({
  path: '/app/appBusiness/applyJoinBusiness',
  access: user,
  fields: { businessId: id({ label: '团队' }), applyRemarks: optional(text(200, { label: '备注', clean: 'lines' })) },
})

/** The owner cannot leave the own team. */
export const leaveBusiness = endpoint({ path: '/app/appBusiness/leaveBusiness', access: teamMember, fields: { businessId: id() }, done: '已退出该团队' })

/** The owner removes a member; never the owner. */
export const removeBusinessUser = endpoint({
  path: '/app/appBusiness/removeBusinessUser',
  access: teamOwner,
  fields: { businessId: id(), userId: id({ label: '成员' }) },
  done: '移除成功',
})
