import { platform } from '@/platform'
import { LOGIN_PAGE } from './ajax'
import { ant } from './ant'

export interface LoginGuardOptions {
  /** ms between the toast and the move to the login page */
  delay?: number
  /** replace the current page (the home tab inside the main frame) instead of restarting the stack */
  replace?: boolean
}

/**
 * The login guard of pages that need a session: true when there is a token; otherwise
 * shows "请先登录", moves to the login page `delay` ms later and answers false.
 */
export function requireLogin(token: unknown, { delay = 1000, replace = false }: LoginGuardOptions = {}): boolean {
  if (token) return true
  ant.toast('请先登录')
  setTimeout(() => {
    const move = replace ? platform.navigation.redirectTo(LOGIN_PAGE) : platform.navigation.reLaunch(LOGIN_PAGE)
    move.catch(() => undefined)
  }, delay)
  return false
}
