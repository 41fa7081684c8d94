import { randomBytes } from 'node:crypto'
import { demoWechatIds, type DemoWechatIds } from '@molvane/contract'
import type { LimitStore } from './limitStore'

// The demo WeChat provider's side in the service: its ids follow the contract's rule, and the
// authorisation codes it issues are exchanged here once.

/** How long an authorisation code can be exchanged, as WeChat's own. */
const DEMO_CODE_LIFETIME_MS = 5 * 60_000

// The codes waiting for their exchange live in the counter store: with REDIS_URL, a code
// issued by one node is exchanged on any other, once.
const codeKey = (code: string) => `wechat-code:${code}`

/** The demo provider authorises the identity of a nickname: a random code, good for one exchange. */
export async function issueDemoCode(store: LimitStore, nickName: string): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await store.put(codeKey(code), nickName, DEMO_CODE_LIFETIME_MS)
  return code
}

/** Exchanges a code for the identity it authorised, once; null for an unknown, used or expired code. */
export async function exchangeDemoCode(store: LimitStore, code: string): Promise<(DemoWechatIds & { nickName: string }) | null> {
  if (!/^[0-9a-f]{32}$/.test(code)) return null
  const nickName = await store.take(codeKey(code))
  if (nickName === null) return null
  return { ...demoWechatIds(nickName), nickName }
}
