// The two ways a page test reaches a service: the stand-in service in-process (its
// Fastify instance through app.inject), or a script for what a real service cannot do
// on demand (no reply, a body that is not JSON, HTTP 500).
import type { FastifyInstance } from 'fastify'
import { CODE_OK } from '@molvane/contract'
import type { Http, HttpReply } from '@/platform'

export type Transport = Http

export interface RequestRecord {
  kind: 'request' | 'upload'
  method: 'GET' | 'POST'
  /** the path after the origin, without the query */
  path: string
  /** the parameters (query, form body or upload form fields) */
  params: Record<string, string>
  header: Record<string, string>
  /** the upload's file address and field name */
  file?: { filePath: string; name: string }
}

/** A file a test makes available to uploads, by the address the picture chooser returned. */
export interface TestFile {
  bytes: Uint8Array
  type: string
  name: string
}

/** A 1×1 PNG. */
export const TINY_PNG: TestFile = {
  bytes: Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (char) => char.charCodeAt(0),
  ),
  type: 'image/png',
  name: 'picture.png',
}

function texts(data: Record<string, string | number> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)]))
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://localhost')
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Counts requests on their way, so a test can wait until every reply has been handled. */
export class InFlight {
  count = 0
  track<T>(work: Promise<T>): Promise<T> {
    this.count++
    return work.finally(() => {
      this.count--
    })
  }
}

/**
 * The stand-in service in-process: requests go through `app.inject`, uploads as real
 * multipart bodies built from the test's files.
 */
export function serviceTransport(
  app: FastifyInstance,
  files: Map<string, TestFile>,
  log: RequestRecord[],
  inFlight: InFlight,
): Transport {
  return {
    request({ url, method, header = {}, data }) {
      const { path, query } = splitUrl(url)
      const params = texts(data)
      log.push({ kind: 'request', method, path, params, header })
      const isGet = method === 'GET'
      const work = app
        .inject({
          method,
          url: path,
          query: isGet ? { ...query, ...params } : query,
          headers: isGet ? header : { ...header, 'content-type': 'application/x-www-form-urlencoded' },
          payload: isGet ? undefined : new URLSearchParams(params).toString(),
        })
        .then(
          (res): HttpReply => ({
            statusCode: res.statusCode,
            data: parseBody(res.body),
            header: texts(res.headers as Record<string, string>),
          }),
        )
      return inFlight.track(work)
    },

    uploadFile({ url, filePath, name, formData = {} }) {
      const { path } = splitUrl(url)
      const params = texts(formData)
      log.push({ kind: 'upload', method: 'POST', path, params, header: {}, file: { filePath, name } })
      const file = files.get(filePath)
      if (!file) return Promise.reject({ errMsg: 'uploadFile:fail file not found' })
      const boundary = '----molvane-test-boundary'
      const encoder = new TextEncoder()
      const parts: Uint8Array[] = []
      for (const [key, value] of Object.entries(params)) {
        parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`))
      }
      parts.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.bytes,
        encoder.encode(`\r\n--${boundary}--\r\n`),
      )
      const work = app
        .inject({
          method: 'POST',
          url: path,
          payload: Buffer.concat(parts),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        })
        .then((res) => ({ statusCode: res.statusCode, data: res.body }))
      return inFlight.track(work)
    },
  }
}

/** A scripted reply: an object body is sent as JSON, a text as it is; the status defaults to 200. */
export interface ScriptedAnswer {
  status?: number
  body: unknown
}

/** What a script answers: a reply, or no reply at all. */
export type ScriptedReply = ScriptedAnswer | 'no-reply'

export type Script = (request: RequestRecord) => ScriptedReply | Promise<ScriptedReply>

/** A reply of the envelope form. */
export function envelope(code: number, data: unknown = null, message = code === CODE_OK ? '成功' : '失败'): ScriptedAnswer {
  return { body: { code, message, data } }
}

/** Requests answered by a script. Paths the script does not know should answer like an unknown path. */
export function scriptedTransport(script: Script, log: RequestRecord[], inFlight: InFlight): Transport {
  async function answer(record: RequestRecord): Promise<{ statusCode: number; text: string; data: unknown }> {
    const reply = await script(record)
    if (reply === 'no-reply') throw { errMsg: 'request:fail' }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return { statusCode: reply.status ?? 200, text, data: parseBody(text) }
  }
  return {
    request({ url, method, header = {}, data }) {
      const { path, query } = splitUrl(url)
      const record: RequestRecord = { kind: 'request', method, path, params: { ...query, ...texts(data) }, header }
      log.push(record)
      return inFlight.track(answer(record).then(({ statusCode, data: body }) => ({ statusCode, data: body, header: {} })))
    },
    uploadFile({ url, filePath, name, formData }) {
      const record: RequestRecord = {
        kind: 'upload',
        method: 'POST',
        path: splitUrl(url).path,
        params: texts(formData),
        header: {},
        file: { filePath, name },
      }
      log.push(record)
      return inFlight.track(answer(record).then(({ statusCode, text }) => ({ statusCode, data: text })))
    },
  }
}
