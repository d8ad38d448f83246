// The viewpoint records: a saved camera on a 3D model, with its picture.

/** A viewpoint as the list and the record answer it. */
export type ViewpointColumns = {
  viewpointId: number
  viewpointTitle: string
  /** The remark; may be empty. */
  viewpointDesc: string
  /** Stored path of the viewpoint's picture, below the static file store. */
  viewpointImg: string
  fileId: number
  fileName: string
  /** KB */
  fileSize: number
  /** Empty when the model can no longer be shown. */
  transformPath: string
}

/** One viewpoint with the camera the 3D viewer page plays. */
export type ViewpointInfoColumns = ViewpointColumns & {
  /** JSON text: position, target, up, fov, projection, in the model's scene frame. */
  viewpointJson: string
}
