/*
 * Binds the viewpoint endpoints, each with a locator that finds the project from what the body
 * names. Reading and editing one viewpoint go by its viewpointId.
 */
import * as appViewpoint from '../../contract/endpoints/appViewpoint.js'
import { memberOf } from '../lib/guards.js'
import { projectOfFileOr, projectOfViewpoint } from '../lib/locators.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { editViewpoint, viewpointInfo, viewpointList } from '../lib/viewpoints.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appViewpoint.getViewpointInfoById, { project: projectOfViewpoint() }, (request) => viewpointInfo(ctx, request.body.viewpointId))
  // The list needs the caller's membership as well, and its project may be located through a file.
  route(appViewpoint.getViewpointsListApp, { project: projectOfFileOr() }, (request) => viewpointList(ctx, memberOf(request), request.body))
  route(appViewpoint.editViewpoint, { project: projectOfViewpoint() }, (request) => editViewpoint(ctx, request.body))
}

export default routes
