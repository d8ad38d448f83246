// The signed-in user's profile record (getUserInfo), as the server writes it and the client's
// user store reads it.
import { id, int, nullable, num, object, str, type TypeOf } from './schema.js'

export const PROFILE = object({
  userId: id,
  userName: str,
  userFullName: str,
  /** Below the static file store. */
  userPortrait: str,
  userPhone: str,
  /** The user's own team, if any. */
  businessId: nullable(id),
  /** Sizes in kilobytes. */
  capacityAvailable: num,
  capacityUsed: num,
  capacityRecycledUsed: num,
  projectAvailable: int,
  projectUserAvailable: int,
  businessAvailable: int,
  countProject: int,
  countBusiness: int,
  countJoinProject: int,
  countJoinBusiness: int,
  vip: int,
  /** "YYYY-MM-DD HH:mm:ss", or null without membership. */
  vipDueTime: nullable(str),
  enterpriseStatus: int,
  createTime: str,
})
export type ProfileColumns = TypeOf<typeof PROFILE>
