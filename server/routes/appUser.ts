/*
 * Lets signed-in users read their profile and change their user name, full name or password. Every
 * handler takes the user from the request and none reads a user id from the body.
 */
import * as appUser from '../../contract/endpoints/appUser.js'
import { signedInUser } from '../lib/guards.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { editFullName, editPassword, editUserName, profileColumns } from '../lib/accounts.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appUser.getUserInfo, (request) => profileColumns(ctx, signedInUser(request)))
  route(appUser.editUserName, (request) => editUserName(ctx, signedInUser(request), request.body.userName))
  route(appUser.editUserInfo, (request) => editFullName(ctx, signedInUser(request), request.body.userFullName))
  // The bearer token is passed along with the user; a request without one yields an empty string,
  // so the argument is a string either way.
  route(appUser.editPassword, (request) => editPassword(ctx, signedInUser(request), request.bearer ?? '', request.body))
}

export default routes
