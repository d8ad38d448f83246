// Team ("business") endpoints.
import { list, type Id } from './endpoint'
import type { TeamMemberColumns } from '../../contract/files'

export type { TeamMemberColumns }

export const getBusinessUser = (data: { businessId: Id; userPhone?: string }) =>
  list<TeamMemberColumns>('/app/appBusiness/getBusinessUser', data)
