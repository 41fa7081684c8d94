import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import cors from '@fastify/cors'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { CODES } from '@molvane/contract'
import { fail } from './envelope'

// Security headers on every reply, and CORS for the origins the settings list.

/** The origin of a web address, or null for anything else. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The app's pages run only the app's own scripts; pictures, media, styles and fonts come from
 * this service, the public origin and the listed origins; web views frame any http(s) page.
 * Styles may be inline: the launch screen's and those of rich text.
 */
export function contentSecurityPolicy(config: ServiceConfig): Record<string, string[]> {
  const own = ["'self'", ...new Set([config.publicUrl, ...config.cspOrigins].map(originOf).filter((o) => o !== null))]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: [...own, "'unsafe-inline'"],
    imgSrc: [...own, 'data:', 'blob:'],
    mediaSrc: [...own, 'blob:'],
    fontSrc: [...own, 'data:'],
    connectSrc: [...own, 'blob:'],
    frameSrc: ["'self'", 'http:', 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

/** Set by helmet on every reply; they mean something only for a document (or a worker). */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]
const DOCUMENT_TYPE = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i
const SERVICE_WORKER = '/sw.js'

/** Whether a reply can be opened as a document or run as the service worker. */
export function isDocument(contentType: string, url: string): boolean {
  return DOCUMENT_TYPE.test(contentType) || url.split('?')[0] === SERVICE_WORKER || contentType === ''
}

/**
 * Helmet's headers for these settings, worked out once: they depend on the settings alone, and
 * building them on every request (as the Fastify plugin does) cost a tenth of a small call.
 */
function securityHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = []
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), value]),
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

export async function registerSecurity(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures may be shown by an app served from a listed origin.
    crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  })
  const everyReply = headers.filter(([name]) => !DOCUMENT_HEADERS.includes(name))
  const documentOnly = headers.filter(([name]) => DOCUMENT_HEADERS.includes(name))
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of everyReply) reply.raw.setHeader(name, value)
    done()
  })
  // The headers that govern a document go with what can be one (pages, SVG, the service
  // worker, whose policy comes from its own script): about 700 bytes less on each picture,
  // script and API reply, which a launch fetches dozens of on a phone network.
  // A 304 carries no body: the browser keeps the headers of the copy it has.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode !== 304 && isDocument(String(reply.getHeader('content-type') ?? ''), req.url)) {
      for (const [name, value] of documentOnly) if (!reply.hasHeader(name)) reply.header(name, value)
    }
    done(null, payload)
  })
  const listed = new Set(config.corsOrigins.map((origin) => originOf(origin) ?? origin))
  await app.register(cors, {
    // An unlisted origin gets no CORS headers: its pre-flight falls to "unknown path".
    origin: (origin, done) => done(null, origin !== undefined && listed.has(origin) ? origin : false),
    methods: ['GET', 'POST'],
    strictPreflight: false,
    maxAge: 600,
  })
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求内容过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}

/**
 * A request the HTTP parser refused before any route (headers or query string too long,
 * malformed request line) is answered with the envelope too, then the connection closes.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式有误']
  this.log.info({ errCode: error.code }, 'refused before routing')
  if (socket.writable) {
    const body = JSON.stringify(fail(CODES.badInput, message))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
