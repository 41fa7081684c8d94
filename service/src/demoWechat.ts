import { randomBytes } from 'node:crypto'
import { demoWechatIds, type DemoWechatIds } from '@molvane/contract'

// The demo WeChat provider's side in the service: its ids follow the contract's rule, and the
// authorisation codes it issues are exchanged here once.

/** How long an authorisation code can be exchanged, as WeChat's own. */
const DEMO_CODE_LIFETIME_MS = 5 * 60_000

interface Authorisation {
  nickName: string
  expires: number
}

// The codes waiting for their exchange; one module holds them (one node, the demo only).
const authorisations = new Map<string, Authorisation>()

/** The demo provider authorises the identity of a nickname: a random code, good for one exchange. */
export function issueDemoCode(nickName: string, now = Date.now()): string {
  for (const [code, entry] of authorisations) if (entry.expires <= now) authorisations.delete(code)
  const code = randomBytes(16).toString('hex')
  authorisations.set(code, { nickName, expires: now + DEMO_CODE_LIFETIME_MS })
  return code
}

/** Exchanges a code for the identity it authorised, once; null for an unknown, used or expired code. */
export function exchangeDemoCode(code: string, now = Date.now()): (DemoWechatIds & { nickName: string }) | null {
  const entry = authorisations.get(code)
  authorisations.delete(code)
  if (!entry || entry.expires <= now) return null
  return { ...demoWechatIds(entry.nickName), nickName: entry.nickName }
}
