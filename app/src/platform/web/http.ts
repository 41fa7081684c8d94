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
    return text
  }
}

async function fetchWithTimeout(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error).message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** A local file address (blob: URL from the picture chooser) read back as a Blob. */
async function fileBlob(filePath: string): Promise<Blob> {
  const response = await fetch(filePath)
  return response.blob()
}

export const webHttp: Http = {
  async request({ url, method, header = {}, data }) {
    const isGet = method === 'GET'
    const query = isGet ? formEncode(data) : ''
    const target = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
    const response = await fetchWithTimeout(target, {
      method,
      headers: header,
      body: isGet ? undefined : formEncode(data),
    })
    const reply: HttpReply = { statusCode: response.status, data: parseBody(await response.text()), header: headersOf(response) }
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
    const extension = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : 'jpg'
    body.append(name, blob, `upload.${extension}`)
    const response = await fetchWithTimeout(url, { method: 'POST', body })
    return { statusCode: response.status, data: await response.text() }
  },
}
