// The one gateway from the screens to the service API: signs every request, sends it as a
// form-encoded POST or a GET, resolves with the whole reply and shows the envelope's
// message in one place.
import { CODE_OK, CODE_SESSION_REFUSED, CODES, signingParams, type Envelope, type SigningParams } from '@molvane/contract'
import { platform, type HttpReply } from '@/platform'
import { settings } from '@/config/settings'
import { restartAt } from './navigate'
import { PAGES } from '@/config/pagePaths'
import { pageUrl } from './pageQuery'

/** A caller's parameters; a value that is null or undefined (a token not read yet, say) is sent as an empty text. */
export type RequestParams = Record<string, string | number | null | undefined>
/** The parameters as they are sent. */
type SentParams = Record<string, string | number>

/** What `post` and `get` resolve with: `data` holds the parsed envelope (or raw text when the body is not JSON). */
export interface ReplyRecord<T = unknown> extends HttpReply {
  data: Envelope<T>
}

/** the 1001 restart waits this long after its toast */
const SESSION_RESTART_DELAY = 2000
const POST_TOAST_DURATION = 2000
const SESSION_TOAST_DURATION = 2000

/** Fixed for the whole run: computed once, when the client is loaded at start-up. */
export const secretobj: Readonly<SigningParams> = Object.freeze(signingParams(settings.requestSecret))

/**
 * The caller's record followed by the signing parameters, which win on a clash; null and
 * undefined become empty texts, never the words "null" and "undefined". The caller's
 * record is left alone.
 */
export function mergeParams(data: RequestParams | undefined): SentParams {
  const params: SentParams = {}
  for (const [key, value] of Object.entries(data ?? {})) params[key] = value ?? ''
  return Object.assign(params, secretobj)
}

/** The toast text of a reply that is not a success: the envelope's message, or a text of our own when it has none. */
export function replyMessage(body: unknown): string {
  const envelope = typeof body === 'object' && body !== null ? (body as Partial<Envelope>) : undefined
  const message = envelope?.message
  if (typeof message === 'string' && message.trim() !== '') return message
  if (typeof message === 'number') return String(message)
  const code: unknown = envelope?.code
  return code === undefined || code === null || code === '' ? '服务返回异常，请稍后再试' : `请求失败（${String(code)}）`
}

function codeOf(body: unknown): number {
  return typeof body === 'object' && body !== null ? Number((body as { code?: unknown }).code) : NaN
}

/**
 * Whether a reply is a success: its envelope carries the success code, which some services
 * send as a text ("1000"); false for no reply at all.
 */
export function succeeded(reply: { data?: unknown } | null | undefined): boolean {
  return codeOf(reply?.data) === CODE_OK
}

function showReplyToast(reply: HttpReply, method: 'GET' | 'POST'): void {
  const code = codeOf(reply.data)
  // A challenge is shown by the page that asked (components/slide-challenge), not told.
  if (code === CODE_OK || code === CODES.challenge) return
  const title = replyMessage(reply.data)
  if (code === CODE_SESSION_REFUSED) {
    platform.prompt.showToast({ title, icon: 'none', duration: SESSION_TOAST_DURATION })
    setTimeout(() => {
      restartAt(pageUrl(PAGES.login))
    }, SESSION_RESTART_DELAY)
    return
  }
  platform.prompt.showToast(
    method === 'POST' ? { title, icon: 'none', duration: POST_TOAST_DURATION } : { title, icon: 'none' },
  )
}

interface RequestOptions {
  /**
   * no toast or restart of the client's own: for a question whose refusal is an answer (a
   * service without extensions), or one the user did not ask (a badge refresh)
   */
  quiet?: boolean
}

function send<T>(method: 'GET' | 'POST', url: string, data?: RequestParams, options: RequestOptions = {}): Promise<ReplyRecord<T>> {
  const params = mergeParams(data)
  const contentType = method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json'
  return new Promise((resolve, reject) => {
    platform.http
      .request({ url: ajax.commonUrl + url, method, header: { 'content-type': contentType }, data: params })
      .then(
        (reply) => {
          // Resolve first: the page's handlers run after this step, so our toast is up
          // before any toast of theirs replaces it.
          resolve(reply as ReplyRecord<T>)
          if (!options.quiet) showReplyToast(reply, method)
        },
        (failure) => {
          reject(failure)
          if (!options.quiet) platform.prompt.showToast({ title: '网络异常', icon: 'none' })
        },
      )
  })
}

export const ajax = {
  commonUrl: settings.commonUrl,
  secretobj,
  post<T = unknown>(url: string, data?: RequestParams, options?: RequestOptions): Promise<ReplyRecord<T>> {
    return send<T>('POST', url, data, options)
  },
  get<T = unknown>(url: string, data?: RequestParams, options?: RequestOptions): Promise<ReplyRecord<T>> {
    return send<T>('GET', url, data, options)
  },
}

export type Ajax = typeof ajax
