import { CODE_OK } from '@molvane/contract'
import { platform } from '@/platform'
import { ajax, mergeParams, type RequestParams } from './ajax'
import { ant } from './ant'

/**
 * Uploads one picture as multipart to commonUrl + path under the field "file", with the
 * caller's form fields and the signing parameters, merged as for requests. The reply
 * body comes back as text for the caller to parse.
 */
export function uploadImage(
  path: string,
  filePath: string,
  formData: RequestParams = {},
): Promise<{ statusCode: number; data: string }> {
  return platform.http.uploadFile({
    url: ajax.commonUrl + path,
    filePath,
    name: 'file',
    formData: mergeParams(formData),
  })
}

export const PICTURE_UPLOAD_PATH = '/api/QiNiu/up'

export interface PictureUploadOptions {
  /** the caller's form fields (token and the caller's marks) */
  formData: RequestParams
  /** the blocking indicator's text while the file travels */
  loadingTitle?: string
  /** the toast for a reply with another code; none when empty */
  refusedToast?: string
}

/** The stored picture's address of an upload reply body, or null when it is no good envelope. */
function uploadedAddress(body: string, refusedToast: string): string | null {
  let envelope: { code?: unknown; data?: { url?: unknown } } | null
  try {
    envelope = JSON.parse(body)
  } catch {
    return null
  }
  if (!envelope || typeof envelope !== 'object' || envelope.code === undefined) return null
  const url = envelope.data?.url
  if (Number(envelope.code) === CODE_OK && typeof url === 'string' && url) return url
  if (refusedToast) ant.toast(refusedToast)
  return null
}

/**
 * One picture chosen (compressed) and uploaded to "/api/QiNiu/up" behind a blocking indicator,
 * hidden when the upload ends whatever its outcome. Resolves with the stored picture's address,
 * or null: the choice was cancelled, the service refused (`refusedToast` shown), or the body was
 * no envelope or the transfer failed (nothing shown).
 */
export async function choosePictureAndUpload({
  formData,
  loadingTitle = '上传中...',
  refusedToast = '',
}: PictureUploadOptions): Promise<string | null> {
  let picture: { path: string }
  try {
    picture = await platform.media.chooseImage({ compress: true })
  } catch {
    return null
  }
  platform.prompt.showLoading({ title: loadingTitle, mask: true })
  try {
    const reply = await uploadImage(PICTURE_UPLOAD_PATH, picture.path, formData)
    platform.prompt.hideLoading()
    return uploadedAddress(reply.data, refusedToast)
  } catch {
    platform.prompt.hideLoading()
    return null
  }
}
