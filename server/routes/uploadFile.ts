/*
 * Stores an uploaded file for the signed-in user, taking it from request.body.file.
 */
import * as uploadFile from '../../contract/endpoints/uploadFile.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { readFileParts, storeUpload } from '../lib/upload.js'
import { signedInUser } from '../lib/guards.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  // Awaited first, so that the reading of file parts is set up before the route is added.
  await readFileParts(app, ctx, uploadFile.uploadFile)
  routesOf(app)(uploadFile.uploadFile, (request) => storeUpload(ctx, signedInUser(request), request.body.file))
}

export default routes
