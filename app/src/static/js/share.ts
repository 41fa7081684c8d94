// The share behaviour every page and component carries: a default card leading to the page
// shared (the main frame, where a link may not lead to it) with the sharer's id as `userId`,
// and a report of each share to the service. A page's own share hooks run after these (see
// chainHooks) and their card wins.
import { platform, type PageViewModel, type ShareCard, type ShareResult, type ShareTarget } from '@/platform'
import type { Store } from '@/store'
import { ajax, succeeded } from './ajax'
import { storedSession, storedSessionSync, storedTokenSync, tokenOf } from './storedToken'
import { pageUrl } from './pageQuery'
import { opensFromLink } from './sharedLink'
import { PAGES } from '@/config/pagePaths'

/** What the platform hands a chat share hook: where the share was started. */
export interface ShareRequest {
  from: 'menu' | 'button'
}

export const DEFAULT_SHARE = {
  title: '查招标、查业绩、用资质，您的工程小助手！',
  path: pageUrl(PAGES.mainFrame),
}

/** The sharer's id as shared links carry it; empty without a session record or an id. */
export function sharerId(): string {
  const id = storedSessionSync()?.id
  return id === undefined || id === null ? '' : String(id)
}

/** Reports a share for the stored session, if any; the card does not wait for it. */
function reportShare(store: Store): void {
  storedSession().then((record) => {
    if (!record || typeof record !== 'object') return // no session: nothing to report
    ajax.get<{ share?: string }>('/api/user/wxShare', { token: tokenOf(record) }).then(
      (reply) => {
        if (succeeded(reply)) store.userInfo.share = reply.data.data?.share ?? ''
      },
      () => undefined, // the client has shown "网络异常"
    )
  })
}

/**
 * Points for sharing a record: asked for with the stored session record's token, since
 * this run's in-memory session is empty after a restart; the reply's message is shown.
 */
export function awardSharePoints(): void {
  ajax.post<null>('/api/integral/share', { token: storedTokenSync() }).then(
    (reply) => {
      if (succeeded(reply)) platform.prompt.showToast({ title: reply.data.message })
    },
    () => undefined, // the client has shown "网络异常"
  )
}

/** The card's picture where a page names none: the app's icon, on the app's own address. */
export const SHARE_PICTURE = '/static/icons/app-192.png'

type ShareVm = PageViewModel & { share: typeof DEFAULT_SHARE; store: Store }

/**
 * The page a default card leads to and the query it was opened with (an earlier sharer's
 * `userId` left out): the shared page itself, or the card's own path where a link may not
 * lead to the page (the main frame, the launch pages, a framed web address).
 */
function sharedPlace(vm: ShareVm): { path: string; query: string } {
  const open = platform.navigation.getCurrentPages().find((entry) => entry.vm === vm)
  if (!open || !opensFromLink(open.route)) return { path: vm.share.path, query: '' }
  const query = Object.entries(open.query)
    .filter(([key]) => key !== 'userId')
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return { path: `/${open.route}`, query }
}

/** A query with the sharer's id at its end. */
const withSharer = (query: string) => `${query ? `${query}&` : ''}userId=${sharerId()}`

export const shareMixin = {
  data() {
    return { share: { ...DEFAULT_SHARE } }
  },
  onShareAppMessage(this: ShareVm): ShareCard {
    reportShare(this.store)
    const { path, query } = sharedPlace(this)
    return { title: this.share.title, path: `${path}?${withSharer(query)}` }
  },
  onShareTimeline(this: ShareVm): ShareCard {
    reportShare(this.store)
    return { title: this.share.title, query: withSharer(sharedPlace(this).query) }
  },
}

type Hook = (this: unknown, ...args: unknown[]) => unknown

/**
 * Option-merge strategy for page hooks: both run, the inherited one (the global mixin's)
 * first; the result is the later one's when it returns one.
 */
export function chainHooks(inherited: unknown, own: unknown): unknown {
  if (typeof inherited !== 'function') return own
  if (typeof own !== 'function') return inherited
  return function chained(this: unknown, ...args: unknown[]) {
    const first = (inherited as Hook).apply(this, args)
    const second = (own as Hook).apply(this, args)
    return second === undefined ? first : second
  }
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onShareAppMessage',
  'onShareTimeline',
] as const

const SHARE_TOASTS: Record<ShareResult, { title: string; icon?: 'none' }> = {
  sent: { title: '分享成功' },
  copied: { title: '链接已复制' },
  failed: { title: '分享失败', icon: 'none' },
}

/**
 * What the platform does when the user shares the page: asks the page's hook for the card,
 * hands it on (with the app's picture where the card names none), and tells the user what
 * happened: sent, its link copied, or failed.
 */
export async function sharePage(vm: PageViewModel, target: ShareTarget): Promise<ShareResult> {
  const options = vm.$options as Record<string, unknown>
  const hook = (target === 'chat' ? options.onShareAppMessage : options.onShareTimeline) as Hook | undefined
  const card = hook?.call(vm, { from: 'menu' } satisfies ShareRequest) as ShareCard | undefined
  const route = platform.navigation.getCurrentPages().find((open) => open.vm === vm)?.route
  const result = card ? await platform.share.send({ imageUrl: SHARE_PICTURE, ...card }, route, target) : 'failed'
  platform.prompt.showToast(SHARE_TOASTS[result])
  return result
}
