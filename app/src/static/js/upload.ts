import { CODE_OK } from '@molvane/contract'
import { platform, type ChosenImage } from '@/platform'
import { ajax, mergeParams, type RequestParams } from './ajax'
import { ant } from './ant'
import { askWithIndicator } from './indicator'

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

/** The address in an upload's reply text: `data.url` of an envelope with code 1000, else null. */
export function uploadedUrl(replyText: string): string | null {
  try {
    const envelope = JSON.parse(replyText) as { code?: unknown; data?: { url?: unknown } } | null
    const url = envelope?.data?.url
    return Number(envelope?.code) === CODE_OK && typeof url === 'string' && url !== '' ? url : null
  } catch {
    return null
  }
}

const PICTURE_UPLOAD_PATH = '/api/QiNiu/up'

interface PictureUploadOptions {
  /** where the picture goes; "/api/QiNiu/up" unless the caller's endpoint differs */
  path?: string
  /** the caller's form fields (token and the caller's marks) */
  formData: RequestParams
  /** the blocking indicator's text while the file travels */
  loadingTitle?: string
  /** the toast for a reply with another code; none when empty */
  refusedToast?: string
  /** told of the chosen picture before it travels (to show it at once, say) */
  onChosen?: (picture: ChosenImage) => void
}

/** Whether an upload's reply text is an envelope at all: a refusal rather than a broken body. */
function isEnvelope(replyText: string): boolean {
  try {
    const envelope: unknown = JSON.parse(replyText)
    return typeof envelope === 'object' && envelope !== null && (envelope as { code?: unknown }).code !== undefined
  } catch {
    return false
  }
}

/**
 * One picture chosen (compressed) and uploaded to `path` behind a blocking indicator,
 * hidden when the upload ends whatever its outcome. Resolves with the stored picture's address,
 * or null: the choice was cancelled, the service refused (`refusedToast` shown), or the body was
 * no envelope or the transfer failed (nothing shown).
 */
export async function choosePictureAndUpload({
  path = PICTURE_UPLOAD_PATH,
  formData,
  loadingTitle = '上传中...',
  refusedToast = '',
  onChosen,
}: PictureUploadOptions): Promise<string | null> {
  let picture: ChosenImage
  try {
    picture = await platform.media.chooseImage({ compress: true })
  } catch {
    return null
  }
  onChosen?.(picture)
  let reply: { statusCode: number; data: string }
  try {
    reply = await askWithIndicator(() => uploadImage(path, picture.path, formData), { title: loadingTitle })
  } catch {
    return null
  }
  const url = uploadedUrl(reply.data)
  if (url === null && refusedToast && isEnvelope(reply.data)) ant.toast(refusedToast)
  return url
}
