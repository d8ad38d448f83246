import * as uploadFile from '../../contract/endpoints/uploadFile.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { readFileParts, storeUpload } from '../lib/upload.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  await readFileParts(app, uploadFile.uploadFile)
  routesOf(app)(uploadFile.uploadFile, (request) => storeUpload(ctx, request.body.file))
}

export default routes
