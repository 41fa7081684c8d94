/*
 * Sends the app's requests and picture uploads with `fetch`. `request` and `uploadFile` prepare
 * the query or body and pass it to `fetchWithTimeout`, which reads the whole reply under one
 * timer. An HTTP error status is no failure at this level: it is returned as `statusCode` for the
 * caller to judge.
 */
import { settings } from '@/config/settings'
import type { Http, HttpFailure, HttpReply } from '../types'

type Params = Record<string, string | number>

function formEncode(data: Params = {}): string {
  return new URLSearchParams(Object.entries(data).map(([key, value]) => [key, String(value)])).toString()
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  return header
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // An error page or an empty body is not JSON; it is passed on as text so that the caller still
    // gets the status.
    return text
  }
}

/**
 * One fetch under the request time-out, reply body included: a reply whose body stalls or
 * breaks off counts as no reply. Every failure is the platform's failure record.
 */
export async function fetchWithTimeout<T>(
  call: string,
  url: string,
  init: RequestInit,
  readBody: (response: Response) => Promise<T>,
): Promise<{ response: Response; body: T }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The body must be awaited inside the `try`; otherwise the timer would be cleared too early
    // and a broken body would escape the `catch`.
    return { response, body: await readBody(response) }
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted ? `${call}:fail timeout` : `${call}:fail ${(error as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

const asText = (response: Response) => response.text()

/** A local file address (blob: URL from the picture chooser) read back as a Blob. */
async function fileBlob(filePath: string): Promise<Blob> {
  const response = await fetch(filePath)
  return response.blob()
}

export const webHttp: Http = {
  async request({ url, method, header = {}, data }) {
    const isGet = method === 'GET'
    const query = isGet ? formEncode(data) : ''
    // With page=2, /api/a becomes /api/a?page=2 and /api/a?type=1 becomes /api/a?type=1&page=2.
    const target = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
    const { response, body } = await fetchWithTimeout(
      'request',
      target,
      { method, headers: header, body: isGet ? undefined : formEncode(data) },
      asText,
    )
    const reply: HttpReply = { statusCode: response.status, data: parseBody(body), header: headersOf(response) }
    return reply
  },

  async uploadFile({ url, filePath, name, formData = {} }) {
    let blob: Blob
    try {
      blob = await fileBlob(filePath)
    } catch {
      throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
    }
    const body = new FormData()
    for (const [key, value] of Object.entries(formData)) body.append(key, String(value))
    // Any type other than PNG or GIF, an empty one included, is named jpg, while the file keeps
    // the blob's own type.
    const extension = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : 'jpg'
    body.append(name, new File([blob], `upload.${extension}`, { type: blob.type }))
    // No content type is set, because the browser has to add the multipart boundary itself.
    const { response, body: text } = await fetchWithTimeout('uploadFile', url, { method: 'POST', body }, asText)
    return { statusCode: response.status, data: text }
  },
}
