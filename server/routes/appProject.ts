/*
 * Connects the project endpoints of the contract to the library functions that answer them. The
 * handlers hold almost no logic: they take the caller from the request, pass it on with ctx and
 * the body fields needed, and hand the function's result back to route. Work inside one project
 * goes through memberOf, while the lists across projects and joining by invite start from
 * signedInUser.
 */
import * as appProject from '../../contract/endpoints/appProject.js'
import { memberOf, signedInUser } from '../lib/guards.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { projectActivity, recentActivity } from '../lib/activity.js'
import { addProjectMember, leaveProject, memberDetails, projectMembers, removeProjectMember, setMemberLabels } from '../lib/members.js'
import { projectRecord, projectsOf } from '../lib/projects.js'
import { createProjectInvite, inviteDetails, joinByInvite } from '../lib/invites.js'
import { projectStatistics } from '../lib/statistics.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appProject.getProjectList, (request) => projectsOf(ctx, signedInUser(request).id, request.body))
  route(appProject.getProjectById, (request) => projectRecord(ctx, memberOf(request)))
  route(appProject.getProjectDynamic, (request) => projectActivity(ctx, memberOf(request)))

  route(appProject.getBasicDataStatistics, (request) => projectStatistics(ctx, memberOf(request)))

  // An absent or empty expirationType falls back to '7'; with ?? an empty string from a form would
  // get through.
  route(appProject.createProjectInviteInfo, (request) => createProjectInvite(ctx, memberOf(request), request.body.expirationType || '7'))
  route(appProject.getProjectUserApp, (request) => projectMembers(ctx, memberOf(request), request.body))
  route(appProject.addProjectUser, (request) => addProjectMember(ctx, memberOf(request), request.body.userId))
  route(appProject.getProjectDynamicByPage, (request) => recentActivity(ctx, signedInUser(request).id, request.body))

  route(appProject.getProjectUserInfoApp, (request) => memberDetails(ctx, memberOf(request), request.body.userId))
  route(appProject.setProjectUserLabel, (request) => setMemberLabels(ctx, memberOf(request), request.body))
  route(appProject.removeProjectUser, (request) => removeProjectMember(ctx, memberOf(request), request.body.userId))
  route(appProject.leaveProject, (request) => leaveProject(ctx, memberOf(request)))
  // Finds the invite by the uuid in the body alone; no project membership is passed on.
  route(appProject.getProjectInviteInfo, (request) => inviteDetails(ctx, request.body.inviteUuid))
  // Takes the signed-in user, not a member: someone joining does not belong to the project yet.
  route(appProject.joinProjectByUrl, (request) => joinByInvite(ctx, signedInUser(request), request.body, request.ip))
}

export default routes
