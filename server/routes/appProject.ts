import * as appProject from '../../contract/endpoints/appProject.js'
import { memberOf, signedInUser } from '../lib/guards.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { projectActivity, recentActivity } from '../lib/activity.js'
import { addProjectMember, projectMembers } from '../lib/members.js'
import { projectRecord, projectsOf } from '../lib/projects.js'
import { createProjectInvite } from '../lib/shares.js'
import { projectStatistics } from '../lib/statistics.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appProject.getProjectList, (request) => projectsOf(ctx, signedInUser(request).id, request.body))
  route(appProject.getProjectById, (request) => projectRecord(ctx, memberOf(request)))
  route(appProject.getProjectDynamic, (request) => projectActivity(ctx, memberOf(request)))

  route(appProject.getBasicDataStatistics, (request) => projectStatistics(ctx, memberOf(request)))

  route(appProject.createProjectInviteInfo, (request) => createProjectInvite(ctx, memberOf(request), request.body.expirationType || '7'))
  route(appProject.getProjectUserApp, (request) => projectMembers(ctx, memberOf(request), request.body))
  route(appProject.addProjectUser, (request) => addProjectMember(ctx, memberOf(request), request.body.userId))
  route(appProject.getProjectDynamicByPage, (request) => recentActivity(ctx, signedInUser(request).id, request.body))
}

export default routes
