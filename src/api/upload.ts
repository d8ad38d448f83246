// The one upload of the app: a picked image to the upload endpoint. It is multipart, so it goes
// beside the transport, with the Authorization header the transport sends and no other.
import { http, type HttpResponse } from '@/platform'
import { BASE_API } from '@/core/config'
import { authorization, REQUEST_TIMEOUT_MS } from '@/core/request'
import { failureText } from '@/core/answer'
import { uploadFile as UPLOAD } from '../../contract/endpoints/uploadFile'

export function uploadFile(file: Blob, fileName: string): Promise<HttpResponse> {
  return http.upload({
    url: BASE_API + UPLOAD.path,
    headers: authorization(),
    name: 'file',
    file,
    fileName,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}

export type UploadAnswer = { filePath: string } | { failure: string }

/** The stored path the answer carries, or the text that says why there is none. */
export function readUploadAnswer(res: HttpResponse): UploadAnswer {
  let body: unknown = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = null
    }
  }
  if (!body || typeof body !== 'object') return { failure: '上传失败' }
  const envelope = body as { code?: number; msg?: string; data?: unknown }
  const data = envelope.data as { filePath?: unknown } | null | undefined
  if (data && typeof data === 'object' && typeof data.filePath === 'string' && data.filePath) return { filePath: data.filePath }
  // a success without a stored path is no success (its msg may well read "上传成功")
  if (envelope.code === 200) return { failure: '上传失败' }
  // a data record without a path is no failure text
  return { failure: failureText({ code: Number(envelope.code), msg: envelope.msg, data: typeof data === 'object' ? undefined : data }) || '上传失败' }
}
