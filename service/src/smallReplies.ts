import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'

// API replies of a few kilobytes are compressed at once, in the request's own turn: handed to
// zlib as streams (as @fastify/compress does with every reply) they cost about twice the
// request itself. The plugin still compresses what this leaves: larger replies and streams.

/** Below this a reply goes out as it is, as with the plugin. */
export const COMPRESS_FROM_BYTES = 1024
/** Above this the plugin streams it. */
const AT_ONCE_UP_TO_BYTES = 64 * 1024
const ENCODINGS = ['br', 'gzip']
// The plugin's own brotli settings.
const BROTLI = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }

export function compressSmallReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_FROM_BYTES || size > AT_ONCE_UP_TO_BYTES || reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const encoding = negotiate(req.headers['accept-encoding'] ?? '', ENCODINGS)
    if (!encoding) return payload
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    reply.header('content-encoding', encoding)
    return encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload)
  })
}
