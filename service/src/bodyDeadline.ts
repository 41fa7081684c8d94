import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'

// A request body must keep coming at a pace a phone on a poor line easily keeps: after a
// grace time, at least `bodyMinBytesPerSecond` on average. A body that falls behind (a
// connection that sent its headers and then trickles or stops) is dropped, so that it holds
// neither a socket nor an upload slot for long. Measured on the socket, without touching the
// body stream the parsers read.

const dropped = new WeakSet<FastifyRequest>()

/** Whether the service dropped the request (its one log line is written already). */
export function droppedForSlowBody(req: FastifyRequest): boolean {
  return dropped.has(req)
}

/** Ends a request's connection without a reply, with one log line saying why. */
export function dropRequest(req: FastifyRequest, errCode: string, message: string, bytes?: number): void {
  dropped.add(req)
  req.log.info({ req, errCode, ...(bytes !== undefined && { bytes }) }, message)
  req.raw.destroy()
  req.raw.socket?.destroy()
}

function announcesBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
}

export function watchBodyPace(app: FastifyInstance, config: ServiceConfig): void {
  const { bodyMinBytesPerSecond: rate, bodyGraceMs: grace } = config
  const every = Math.max(50, Math.min(1000, grace / 4))
  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket
    // Injected requests have no socket to measure.
    if (!announcesBody(req) || typeof socket?.bytesRead !== 'number' || req.raw.complete) return
    const started = Date.now()
    const startBytes = socket.bytesRead
    let timer: NodeJS.Timeout
    const check = () => {
      const late = Date.now() - started - grace
      if (late > 0 && socket.bytesRead - startBytes < (rate * late) / 1000) {
        dropRequest(req, 'BODY_TOO_SLOW', 'request body too slow', socket.bytesRead - startBytes)
        return
      }
      timer = setTimeout(check, every)
      timer.unref()
    }
    timer = setTimeout(check, every)
    timer.unref()
    const stop = () => clearTimeout(timer)
    req.raw.once('end', stop)
    req.raw.once('close', stop)
  })
}
