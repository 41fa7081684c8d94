import { ant } from './ant'
import { openPage, replacePage, restartAt } from './navigate'
import { PAGES } from '@/config/pagePaths'
import { pageUrl } from './pageQuery'

interface LoginGuardOptions {
  /** ms between the toast and the move to the login page */
  delay?: number
  /** replace the current page (the home tab inside the main frame) instead of restarting the stack */
  replace?: boolean
  /** open the login page on top, so going back returns to this page */
  open?: boolean
  /** the toast's text */
  message?: string
}

/**
 * The login guard of pages that need a session: true when there is a token; otherwise
 * shows "请先登录" (or `message`), moves to the login page `delay` ms later and answers false.
 */
export function requireLogin(
  token: unknown,
  { delay = 1000, replace = false, open = false, message = '请先登录' }: LoginGuardOptions = {},
): boolean {
  if (token) return true
  ant.toast(message)
  setTimeout(() => {
    if (open) openPage(pageUrl(PAGES.login))
    else if (replace) replacePage(pageUrl(PAGES.login))
    else restartAt(pageUrl(PAGES.login))
  }, delay)
  return false
}
