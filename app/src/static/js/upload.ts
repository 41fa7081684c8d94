import { CODE_OK } from '@molvane/contract'
import { platform } from '@/platform'
import { ajax, secretobj, type RequestParams } from './ajax'

/**
 * Uploads one picture as multipart to commonUrl + path under the field "file", with the
 * caller's form fields and the signing parameters (which win on a clash). The reply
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
    formData: { ...formData, ...secretobj },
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
