import { platform } from '@/platform'
import { ajax, mergeParams, type RequestParams } from './ajax'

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
