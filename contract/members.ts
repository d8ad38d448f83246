// The records of the member, label, permission and invitation answers, as the server writes
// them and the client reads them.
import { id, int, object, str, type TypeOf } from './schema.js'

/** A label that members may carry: its sign stands in their `label`, its name is shown. */
export const LABEL = object({ labelId: id, labelSign: str, labelName: str })
export type LabelColumns = TypeOf<typeof LABEL>

/** A permission a project grants its members: the id is sent back to grant it, the code is what members hold. */
export const AUTH = object({ authId: id, authCode: str, authName: str })
export type AuthColumns = TypeOf<typeof AUTH>

/** One member of the project with their permission codes there, joined by "," (may be empty). */
export const MEMBER_DETAILS = object({
  userId: id,
  userName: str,
  userFullName: str,
  userPhone: str,
  userPortrait: str,
  label: str,
  createTime: str,
  authCode: str,
})
export type MemberDetailsColumns = TypeOf<typeof MEMBER_DETAILS>

/** What an invitation link tells the one who opened it: which project, and until when. */
export const INVITE_DETAILS = object({
  inviteId: id,
  inviteVerifyCode: str,
  businessName: str,
  projectName: str,
  projectLogo: str,
  /** days; 0 is permanent */
  expirationType: int,
  /** '' for a permanent invitation */
  expirationTime: str,
})
export type InviteDetailsColumns = TypeOf<typeof INVITE_DETAILS>
