// The picture upload (team logos): one file part named "file" and nothing else.
import { UPLOADED } from '../files.js'
import { data, endpoint, user } from '../endpoint.js'
import { file } from '../fields.js'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export const uploadFile = endpoint({
  path: '/app/uploadFile',
  access: user,
  multipart: true,
  fields: { file: file({ label: '图片', max: UPLOAD_MAX_BYTES, missing: '请选择要上传的图片', tooLarge: '图片不能超过5MB' }) },
  answer: data(UPLOADED),
  done: '上传成功',
})
