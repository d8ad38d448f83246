// The viewpoint records: a saved camera on a 3D model, with its picture.
import { extend, id, num, object, str, type TypeOf } from './schema.js'

/** A viewpoint as the list answers it. */
export const VIEWPOINT = object({
  viewpointId: id,
  viewpointTitle: str,
  /** The remark; may be empty. */
  viewpointDesc: str,
  /** Stored path of the viewpoint's picture, below the static file store. */
  viewpointImg: str,
  fileId: id,
  fileName: str,
  /** KB */
  fileSize: num,
  /** Empty when the model can no longer be shown. */
  transformPath: str,
})
export type ViewpointColumns = TypeOf<typeof VIEWPOINT>

/** One viewpoint with the camera the 3D viewer page plays. */
export const VIEWPOINT_INFO = extend(VIEWPOINT, {
  /** JSON text: position, target, up, fov, projection, in the model's scene frame. */
  viewpointJson: str,
})
export type ViewpointInfoColumns = TypeOf<typeof VIEWPOINT_INFO>
