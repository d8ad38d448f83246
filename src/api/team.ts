// Team ("business") endpoints.
import * as appBusiness from '../../contract/endpoints/appBusiness'
import { call } from './endpoint'
import type { TeamMemberColumns } from '../../contract/files'

export type { TeamMemberColumns }

export const getBusinessUser = call(appBusiness.getBusinessUser)
