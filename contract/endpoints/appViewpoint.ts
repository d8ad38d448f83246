// Viewpoints: saved cameras on a project's 3D models, each with its picture. Members of the
// viewpoint's project read them.
import { VIEWPOINT_INFO } from '../viewpoints.js'
import { endpoint, member, record } from '../endpoint.js'
import { id } from '../fields.js'

/** The viewpoint with the camera the 3D viewer page plays; `transformPath` is '' once its model is gone. */
export const getViewpointInfoById = endpoint({
  path: '/app/appViewpoint/getViewpointInfoById',
  access: member(),
  fields: { viewpointId: id({ label: '视点' }) },
  answer: record(VIEWPOINT_INFO),
})
