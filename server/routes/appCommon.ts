/*
 * Answers two lookup calls with label and permission rows, using neither the request body nor the
 * caller.
 */
import * as appCommon from '../../contract/endpoints/appCommon.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { authRows, labelRows } from '../lib/members.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appCommon.getLabel, () => labelRows(ctx))
  route(appCommon.getAllAuth, () => authRows(ctx))
}

export default routes
