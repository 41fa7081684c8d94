// "我要投此项目": the one way into a filing for a published tender, from the list, the detail
// and 我的收藏 alike. A tender whose bid has opened says so instead (where the service tells
// openings), then the login guard, then the bid filing page with the whole record.
import { ant } from './ant'
import { offers } from './extensions'
import { requireLogin } from './loginGuard'
import { hasOpened, TENDER_OPENED_MESSAGE } from './opening'
import { pageUrl } from './pageQuery'
import { openPage } from './navigate'
import { PAGES } from '@/config/pagePaths'


export function fileTender(token: string, record: object & { opendate?: string }): void {
  if (offers('opening') && hasOpened(record.opendate)) {
    ant.toast(TENDER_OPENED_MESSAGE)
    return
  }
  if (!requireLogin(token)) return
  openPage(pageUrl(PAGES.bidFiling, { type: 1, data: JSON.stringify(record) }))
}
