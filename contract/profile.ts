// The fields of the signed-in user's profile record (getUserInfo), as the server writes
// them and the client's user store reads them.
export interface ProfileColumns {
  userId: string
  userName: string
  userFullName: string
  /** Below the static file store. */
  userPortrait: string
  userPhone: string
  /** The user's own team, if any. */
  businessId: string | null
  /** Sizes in kilobytes. */
  capacityAvailable: number
  capacityUsed: number
  capacityRecycledUsed: number
  projectAvailable: number
  projectUserAvailable: number
  businessAvailable: number
  countProject: number
  countBusiness: number
  countJoinProject: number
  countJoinBusiness: number
  vip: number
  /** "YYYY-MM-DD HH:mm:ss", or null without membership. */
  vipDueTime: string | null
  enterpriseStatus: number
  createTime: string
}
