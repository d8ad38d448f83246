// Viewpoints: saved cameras on a project's 3D models, each with its picture.
//
// | path (below /app/appViewpoint) | fields      | answer                                                         | refused when (code, msg)                           |
// |--------------------------------|-------------|----------------------------------------------------------------|----------------------------------------------------|
// | getViewpointInfoById           | viewpointId | data.columns: the viewpoint record with its viewpointJson      | not a member of the viewpoint's project (403 您不是该项目成员), unknown viewpoint (404) |
//
// Viewpoint record (columns): viewpointId, viewpointTitle, viewpointDesc (may be ''), viewpointImg
// (stored path of the picture), fileId, fileName, fileSize (KB), transformPath ('' once the model
// can no longer be shown), viewpointJson (the camera: position, target, up, fov, projection in the
// model's scene frame).
// Any refusal by the guard: signed out 401 "登录已过期，请重新登录"; a malformed field 400 naming it.
import { guard } from '../lib/guards.js'
import { form, id, type ApiRoutes } from '../lib/form.js'
import { projectOfViewpoint, ViewpointService } from '../lib/viewpoints.js'

const appViewpoint: ApiRoutes = async (app, { ctx }) => {
  const viewpoints = new ViewpointService(ctx)

  app.post(
    '/app/appViewpoint/getViewpointInfoById',
    { config: { guard: guard.member({ project: projectOfViewpoint() }) }, schema: form({ viewpointId: id({ label: '视点' }) }) },
    async (request) => viewpoints.info(request.body.viewpointId),
  )
}

export default appViewpoint
