import { reactive } from 'vue'

/**
 * The in-memory session for one run. Created with four empty texts at every start, never
 * loaded from storage nor saved to it. Pages assign to it directly: the login replaces
 * `userInfo` with the login reply's record, the WeChat login adds the profile fields (and
 * the binding ticket), the share report sets `share`.
 */
export interface SessionUserInfo {
  x_openid: string
  /** set by the share report; absent from a login record */
  share?: string
  token: string
  vip: string | number
  nickName?: string
  avatarUrl?: string
  unionId?: string
  /** the WeChat login's ticket for the binding page, while the identity has no phone */
  bindToken?: string
  [field: string]: unknown
}

export interface Store {
  userInfo: SessionUserInfo
}

export function createStore(): Store {
  return reactive({ userInfo: { x_openid: '', share: '', token: '', vip: '' } }) as Store
}
