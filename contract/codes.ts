// The answer codes and the permission codes, named once for both sides.

/** `code` of the answer envelope. */
export const CODE = {
  OK: 200,
  /** Sign-in refused; the failure text says why. */
  REFUSED: 202,
  /** An SMS code went to this number a moment ago and may not be asked for again yet. */
  ALREADY_SENT: 206,
  /** The WeChat identity has no account yet; `data.openId` names it. */
  WEIXIN_UNBOUND: 210,
  /** The Apple identity has no account yet; `data.openId` names it. */
  APPLE_UNBOUND: 213,
  BAD_REQUEST: 400,
  /** Signed out: no, an unknown or a revoked token. */
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** A share link has expired. */
  EXPIRED: 408,
  TOO_MANY: 429,
  FAILED: 500,
} as const

export type Code = (typeof CODE)[keyof typeof CODE]

/** What a member may do with a project's files; a project grants each member some of them. */
export const PERMISSION = {
  ADD: 'ADD',
  DELETE: 'DELETE',
  DOWNLOAD: 'DOWNLOAD',
  MOVE: 'MOVE',
  RENAME: 'RENAME',
  SHARE: 'SHARE',
  SWITCH: 'SWITCH',
} as const

export type PermissionCode = (typeof PERMISSION)[keyof typeof PERMISSION]

export const PERMISSION_CODES: readonly PermissionCode[] = /* @__PURE__ */ Object.values(PERMISSION)
