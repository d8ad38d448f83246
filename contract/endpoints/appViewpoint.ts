// Viewpoints: saved cameras on a project's 3D models, each with its picture. Members of the
// viewpoint's project read them; renaming one takes the permission to rename.
import { VIEWPOINT, VIEWPOINT_INFO } from '../viewpoints.js'
import { PERMISSION } from '../codes.js'
import { endpoint, list, member, record } from '../endpoint.js'
import { id, optional, text } from '../fields.js'

/** The viewpoint with the camera the 3D viewer page plays; `transformPath` is '' once its model is gone. */
export const getViewpointInfoById = endpoint({
  path: '/app/appViewpoint/getViewpointInfoById',
  access: member(),
  fields: { viewpointId: id({ label: '视点' }) },
  answer: record(VIEWPOINT_INFO),
})

/** Newest first; `text` finds a part of the title, remark or file name. One model file's when `fileId` is given, else the project's. */
export const getViewpointsListApp = endpoint({
  path: '/app/appViewpoint/getViewpointsListApp',
  access: member(),
  fields: { projectId: optional(id()), fileId: optional(id({ label: '模型' })), text: optional(text(100, { label: '搜索内容' })) },
  answer: list(VIEWPOINT),
})

/** Renames a viewpoint and sets its remark; needs the permission to rename. */
export const editViewpoint = endpoint({
  path: '/app/appViewpoint/editViewpoint',
  access: member(PERMISSION.RENAME),
  fields: { viewpointId: id({ label: '视点' }), viewpointTitle: text(50, { label: '视点标题' }), viewpointDesc: text(200, { label: '备注', clean: 'lines' }) },
  done: '编辑成功',
})
