import { createHash, randomBytes } from 'node:crypto'
import type { LimitStore } from './limitStore'

// A WeChat identity the provider authorised that has no phone yet waits for its binding under
// a ticket: the WeChat login hands the ticket to the app, and the binding page's code request
// and binding name it. The identity is the exchanged one; nothing the app asserts about it
// counts. The binding code belongs to the ticket: only requests naming it can enter it.

export interface WechatIdentity {
  unionid: string
  openid: string | null
  nickName: string
  avatarUrl: string
}

/** Long enough to type a phone number and wait for a code, or two. */
const TICKET_LIFETIME_MS = 30 * 60_000

const ticketKey = (ticket: string) => `wx-binding:${ticket}`

export async function issueBindTicket(store: LimitStore, identity: WechatIdentity): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await store.put(ticketKey(ticket), JSON.stringify(identity), TICKET_LIFETIME_MS)
  return ticket
}

/** The identity waiting under a ticket, or null for an unknown, used or expired one. */
export async function ticketIdentity(store: LimitStore, ticket: string): Promise<WechatIdentity | null> {
  if (!/^[\w-]{32}$/.test(ticket)) return null
  const stored = await store.get(ticketKey(ticket))
  return stored ? (JSON.parse(stored) as WechatIdentity) : null
}

export async function endBindTicket(store: LimitStore, ticket: string): Promise<void> {
  await store.delete(ticketKey(ticket))
}

/** Whose a binding code is: the ticket's, by a digest (the ticket itself is never stored). */
export const ticketHolder = (ticket: string) => `wx:${createHash('sha256').update(ticket).digest('hex').slice(0, 32)}`
