/*
 * Binds the team and message endpoints of the contract to the functions that do the work. Handlers
 * take the caller from signedInUser and, where the call concerns one team, the team from
 * currentTeam, then pass these on with the body fields. They hold no business rules themselves; a
 * handler's return value becomes the answer, and said is used where a text goes with it.
 */
import * as appBusiness from '../../contract/endpoints/appBusiness.js'
import { currentTeam, signedInUser } from '../lib/guards.js'
import { teamOfInformation } from '../lib/locators.js'
import { said, routesOf, type ApiRoutes } from '../lib/route.js'
import { teamMembers } from '../lib/members.js'
import { applyToTeam, decideApplication, messages, readAllMessages, unreadCount } from '../lib/messages.js'
import { createTeam, leaveTeam, myTeams, removeTeamMember, teamRecord, teamsByCode } from '../lib/teams.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appBusiness.getBusinessUser, (request) => teamMembers(ctx, currentTeam(request).id, request.body.userPhone))

  route(appBusiness.getInformationList, (request) => messages(ctx, signedInUser(request), request.body.informationType))
  route(appBusiness.readInformationAll, (request) => readAllMessages(ctx, signedInUser(request)))
  route(appBusiness.getInfoCount, (request) => unreadCount(ctx, signedInUser(request)))
  // The body names a message and not its team, so a locator is supplied for the team.
  route(appBusiness.approvalJoinBusiness, { team: teamOfInformation() }, (request) => {
    const { informationId, informationResult, approvalRemarks } = request.body
    const text = decideApplication(ctx, signedInUser(request), informationId, informationResult, approvalRemarks)
    // The text is passed in both positions here, while applyJoinBusiness leaves the first
    // undefined.
    return said(text, text)
  })

  route(appBusiness.getMyBusinessList, (request) => myTeams(ctx, signedInUser(request), request.body.condition))
  route(appBusiness.getBusinessList, (request) => teamsByCode(ctx, signedInUser(request), request.body.businessCode))
  route(appBusiness.getBusinessById, (request) => teamRecord(ctx, signedInUser(request), currentTeam(request)))
  // void discards what createTeam returns, so the handler gives no value back.
  route(appBusiness.saveBusiness, (request) => void createTeam(ctx, signedInUser(request), request.body))
  route(appBusiness.applyJoinBusiness, (request) => {
    const text = applyToTeam(ctx, signedInUser(request), request.body.businessId, request.body.applyRemarks)
    return said(undefined, text)
  })
  route(appBusiness.leaveBusiness, (request) => leaveTeam(ctx, signedInUser(request), currentTeam(request)))
  route(appBusiness.removeBusinessUser, (request) => removeTeamMember(ctx, currentTeam(request), request.body.userId))
}

export default routes
