// The records of the team answers, as the server writes them and the client reads them.
import { bool, id, int, object, oneOf, pick, str, type TypeOf } from './schema.js'

const FLAG = oneOf(0, 1)

/** A team of the user's own list: one they belong to or created. */
export const TEAM = object({
  businessId: id,
  businessName: str,
  /** Stored path of the logo below the static file store; empty when the team has none. */
  businessLogo: str,
  /** The public code by which others find the team. */
  businessCode: str,
  countUser: int,
  createTime: str,
  /** 1 when the user created the team. */
  isOwner: FLAG,
  /** 1 when the user is a member and may open the member list. */
  isJoin: FLAG,
})
export type TeamColumns = TypeOf<typeof TEAM>

/** A team found by its code; `isJoin` 1 when the user is a member already. */
export const TEAM_FOUND = pick(TEAM, 'businessId', 'businessName', 'businessLogo', 'businessCode', 'isJoin')
export type TeamFoundColumns = TypeOf<typeof TEAM_FOUND>

/** One team, as its member list is titled. */
export const TEAM_RECORD = object({
  businessName: str,
  createTime: str,
  /** The signed-in user owns the team. */
  isOwner: bool,
})
export type TeamRecordColumns = TypeOf<typeof TEAM_RECORD>
