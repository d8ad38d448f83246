import * as appBusiness from '../../contract/endpoints/appBusiness.js'
import { currentTeam, signedInUser } from '../lib/guards.js'
import { teamOfInformation } from '../lib/locators.js'
import { said, routesOf, type ApiRoutes } from '../lib/route.js'
import { teamMembers } from '../lib/members.js'
import { decideApplication, messages, readAllMessages, unreadCount } from '../lib/messages.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appBusiness.getBusinessUser, (request) => teamMembers(ctx, currentTeam(request).id, request.body.userPhone))

  route(appBusiness.getInformationList, (request) => messages(ctx, signedInUser(request), request.body.informationType))
  route(appBusiness.readInformationAll, (request) => readAllMessages(ctx, signedInUser(request)))
  route(appBusiness.getInfoCount, (request) => unreadCount(ctx, signedInUser(request)))
  route(appBusiness.approvalJoinBusiness, { team: teamOfInformation() }, (request) => {
    const { informationId, informationResult, approvalRemarks } = request.body
    const text = decideApplication(ctx, signedInUser(request), informationId, informationResult, approvalRemarks)
    return said(text, text)
  })
}

export default routes
