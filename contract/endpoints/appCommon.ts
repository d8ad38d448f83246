// What the platform names for every project: the labels members may carry and the permissions a
// project grants.
import { AUTH, LABEL } from '../members.js'
import { endpoint, list, user } from '../endpoint.js'

export const getLabel = endpoint({ path: '/app/appCommon/getLabel', access: user, answer: list(LABEL) })

export const getAllAuth = endpoint({ path: '/app/appCommon/getAllAuth', access: user, answer: list(AUTH) })
