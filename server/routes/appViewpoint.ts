import * as appViewpoint from '../../contract/endpoints/appViewpoint.js'
import { projectOfViewpoint } from '../lib/locators.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { viewpointInfo } from '../lib/viewpoints.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appViewpoint.getViewpointInfoById, { project: projectOfViewpoint() }, (request) => viewpointInfo(ctx, request.body.viewpointId))
}

export default routes
