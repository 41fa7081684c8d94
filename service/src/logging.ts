import type { FastifyServerOptions } from 'fastify'

// Tokens, signatures and SMS codes never reach the log: not in a logged object, not in a URL.

const HIDDEN_PARAMS = new Set(['token', 'encry', 'code', 'phone_code', 'secret'])
const HIDDEN = '[hidden]'

/** The URL with the values of secret query parameters replaced. */
export function maskUrl(url: string): string {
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
      return HIDDEN_PARAMS.has(key) ? `${rawKey}=${HIDDEN}` : pair
    })
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`
}

const redactedKeys = [...HIDDEN_PARAMS, 'requestSecret', 'authorization', 'cookie']

export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: [...redactedKeys, ...redactedKeys.map((key) => `*.${key}`), 'input', '*.input'],
      censor: HIDDEN,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}
