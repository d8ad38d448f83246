// The one table of endpoints: one module per URL group (`/app/<group>/…`), one entry per
// endpoint. The server serves exactly these; the client's calls (src/api) are made from them.
// The client imports the group modules themselves, never this index, so that a screen's bundle
// holds only the entries it calls.
import * as appBusiness from './appBusiness.js'
import * as appCommon from './appCommon.js'
import * as appFile from './appFile.js'
import * as appLogin from './appLogin.js'
import * as appProblem from './appProblem.js'
import * as appProject from './appProject.js'
import * as appSms from './appSms.js'
import * as appUser from './appUser.js'
import * as appViewpoint from './appViewpoint.js'
import * as oauth2 from './oauth2.js'
import * as uploadFile from './uploadFile.js'
import type { Endpoint } from '../endpoint.js'

export const GROUPS = { appBusiness, appCommon, appFile, appLogin, appProblem, appProject, appSms, appUser, appViewpoint, oauth2, uploadFile }
export type Group = keyof typeof GROUPS

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && typeof (value as Endpoint).path === 'string' && 'access' in value && 'answer' in value

/** Every entry with its group. */
export const ENDPOINTS: readonly { group: Group; name: string; endpoint: Endpoint }[] = Object.entries(GROUPS).flatMap(([group, entries]) =>
  Object.entries(entries)
    .filter(([, value]) => isEndpoint(value))
    .map(([name, value]) => ({ group: group as Group, name, endpoint: value as Endpoint })),
)
