// Team ("business") endpoints.
import { BASE_API } from '@/core/config'
import { apiResquest } from '@/core/request'
import type { Row } from '@/core/envelope'
import type { Id, ListEnvelope } from './file'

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
  apiResquest({ url: BASE_API + '/app/appBusiness/getBusinessUser', method: 'POST', data }) as Promise<ListEnvelope<Row<BusinessUserColumns>>>
