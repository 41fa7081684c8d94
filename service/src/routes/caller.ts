import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { requireSessionUser, type UserRow } from '../auth'
import type { SmsCaller } from '../sms'

// What the routes know of the caller from the request: the session's account, and the client
// address with what it sent for the SMS rules. Domain functions take these as plain values.

/** The caller's account; answers 1001 when the call carries no live session. */
export function requireUser(req: FastifyRequest): Promise<Readonly<UserRow>> {
  return requireSessionUser(req.server.sessionUser, req.input?.token ?? '')
}

/** The client address as the per-address limits key it: an IPv6 address by its /64 network. */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip)

/** The caller as the SMS rules see it: its address and a picture challenge's answer it sent. */
export function smsCaller(req: FastifyRequest): SmsCaller {
  return {
    address: clientAddress(req),
    challenge: { id: req.input.challenge ?? '', x: req.input.challengeX ?? '' },
  }
}
