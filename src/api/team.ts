// Team ("business") endpoints.
import * as appBusiness from '../../contract/endpoints/appBusiness'
import { call } from './endpoint'
import type { TeamMemberColumns } from '../../contract/files'

export type { TeamMemberColumns }

export const getBusinessUser = call(appBusiness.getBusinessUser)

// ---- the team tab and a team's member list ----
export type { TeamColumns, TeamFoundColumns, TeamRecordColumns } from '../../contract/teams'

export const getMyBusinessList = call(appBusiness.getMyBusinessList)
/** By the team's whole public code. */
export const getBusinessList = call(appBusiness.getBusinessList)
export const getBusinessById = call(appBusiness.getBusinessById)
/** `businessLogo` without a value when no logo was uploaded. */
export const saveBusiness = call(appBusiness.saveBusiness)
export const applyJoinBusiness = call(appBusiness.applyJoinBusiness)
export const leaveBusiness = call(appBusiness.leaveBusiness)
export const removeBusinessUser = call(appBusiness.removeBusinessUser)
