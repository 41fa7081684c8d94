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

/** Whether the tender's bid has opened, as far as the service tells openings: its "我要投此项目" is greyed. */
export function filingClosed(record: { opendate?: string }): boolean {
  return offers('opening') && hasOpened(record.opendate)
}

export function fileTender(token: string, record: object & { opendate?: string }): void {
  if (filingClosed(record)) {
    ant.toast(TENDER_OPENED_MESSAGE)
    return
  }
  if (!requireLogin(token)) return
  openPage(pageUrl(PAGES.bidFiling, { type: 1, data: JSON.stringify(record) }))
}
