// Team ("business") endpoints.
import { list, type Id } from './endpoint'

export interface BusinessUserColumns {
  userId: Id
  userName: string
  userFullName: string
  userPhone: string
  userPortrait: string
  isOwner: boolean
  createTime: string
}

export const getBusinessUser = (data: { businessId: Id; userPhone?: string }) =>
  list<BusinessUserColumns>('/app/appBusiness/getBusinessUser', data)
