// Teams: their members, and the caller's message centre with the decisions on applications to
// join a team.
import { INFO_COUNT, INFORMATION } from '../problems.js'
import { TEAM_MEMBER } from '../files.js'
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
  fields: { informationId: id(), informationResult: int<1 | 2>({ min: 1, max: 2, label: '审批结果' }), approvalRemarks: text(200, { label: '备注' }) },
  answer: data(str),
})
