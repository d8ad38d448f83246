// One route file per URL group of the endpoint table: the routes of /app/<group>/… (and of
// /oauth2/…) are in routes/<group>.ts, next to contract/endpoints/<group>.ts.
import type { Group } from '../../contract/endpoints/index.js'
import type { ApiRoutes } from '../lib/route.js'
import appBusiness from './appBusiness.js'
import appCommon from './appCommon.js'
import appFile from './appFile.js'
import appLogin from './appLogin.js'
import appProblem from './appProblem.js'
import appProject from './appProject.js'
import appSms from './appSms.js'
import appUser from './appUser.js'
import appViewpoint from './appViewpoint.js'
import oauth2 from './oauth2.js'
import uploadFile from './uploadFile.js'

export const ROUTE_GROUPS: Record<Group, ApiRoutes> = { appBusiness, appCommon, appFile, appLogin, appProblem, appProject, appSms, appUser, appViewpoint, oauth2, uploadFile }

/** The group of an endpoint path: "/app/appFile/moveFile" → "appFile", "/oauth2/access_token" → "oauth2". */
export function groupOfPath(path: string): string {
  const [first, second] = path.split('/').filter(Boolean)
  return first === 'app' ? (second ?? '') : (first ?? '')
}
