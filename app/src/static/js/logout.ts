import { platform } from '@/platform'
import { ajax, succeeded } from './ajax'
import { ant } from './ant'
import { restartAt } from './navigate'
import { PAGES } from '@/config/pagePaths'
import { pageUrl } from './pageQuery'

/**
 * Log-out after the user confirms "确定要退出吗": a good reply removes the stored session
 * record (nothing else) and restarts at the login page 1000 ms later; a failed call says
 * "退出失败" and keeps the session.
 */
export async function confirmLogout(token: string): Promise<void> {
  const { confirm } = await platform.prompt.showModal({ title: '提示', content: '确定要退出吗' })
  if (!confirm) return
  try {
    const res = await ajax.get<null>('/api/user/loginOut', { token })
    if (!succeeded(res)) return
    ant.toast('退出登录')
    platform.storage.removeStorage('userInfo')
    setTimeout(() => restartAt(pageUrl(PAGES.login)), 1000)
  } catch {
    ant.toast('退出失败')
  }
}
