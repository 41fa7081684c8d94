import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import pino from 'pino'

// Tokens, signatures and SMS codes never reach the log: not in a logged object, not in a URL.

/** `t`: a signed export address, which hands out its user's file to whoever holds it. */
const HIDDEN_PARAMS = new Set(['token', 'encry', 'code', 'phone_code', 'secret', 't'])
const HIDDEN = '[hidden]'

/** The URL with the values of secret query parameters replaced. */
function maskUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const pairs = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const [rawKey] = pair.split('=', 1)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // an undecodable key is logged as sent
      }
      // A bracketed name (token[], token[0]) is the same parameter to a query parser.
      return HIDDEN_PARAMS.has(key.replace(/\[.*$/, '').trim()) ? `${rawKey}=${HIDDEN}` : pair
    })
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`
}

// Secret keys are hidden wherever they sit; `code` and `phone_code` only where request
// parameters sit, so that an error's own `code` (SQLITE_CONSTRAINT, ...) stays readable.
const SECRET_KEYS = ['token', 'encry', 'secret', 'requestSecret', 'authorization', 'cookie']
const PARAMETER_KEYS = ['code', 'phone_code']
const PARAMETER_HOLDERS = ['query', 'body', 'params', 'fields']

const redactedPaths = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...PARAMETER_KEYS,
  ...PARAMETER_HOLDERS.flatMap((holder) => PARAMETER_KEYS.map((key) => `${holder}.${key}`)),
  'input',
  '*.input',
]

/**
 * Where the service writes its log: a file descriptor (1, standard output) or a file. Lines
 * are handed to the file asynchronously, off the request's turn; holding them back to write
 * several at once measured no faster (about 2.4 µs a line either way).
 */
export function logDestination(dest: number | string = 1): NodeJS.WritableStream {
  return pino.destination({ dest, sync: false, minLength: 0 }) as unknown as NodeJS.WritableStream
}

export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: redactedPaths, censor: HIDDEN },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

const refusals = new WeakMap<FastifyRequest, string>()

/** Why a request was refused (the error's code), carried by the request's one log line. */
export function noteRefusal(req: FastifyRequest, errCode: string | undefined): void {
  // The first reason stands: a request dropped for its slow body then fails as broken off.
  if (!refusals.has(req)) refusals.set(req, errCode ?? 'unknown')
}

// A request's line holds its method, URL, address, status and time, and of these only the URL
// can hold a secret: the serializer masks it, so the line skips the search of every logged
// object for secret keys (a third to a half of the cost of a line). Anything else still gets it.
const requestLines = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

function requestLog(log: FastifyBaseLogger): FastifyBaseLogger {
  let lines = requestLines.get(log)
  if (!lines) {
    lines = log.child({}, { redact: { paths: [] } })
    requestLines.set(log, lines)
  }
  return lines
}

/** One line per request, once its reply has gone, instead of Fastify's two. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const refusal = refusals.get(req)
    const entry = { req, res: reply, responseTime: Math.round(reply.elapsedTime), ...(refusal ? { errCode: refusal } : {}) }
    if (error) reply.log.error({ ...entry, err: error }, 'request errored')
    else requestLog(req.server.log).info({ reqId: req.id, ...entry }, 'request')
  }
}
