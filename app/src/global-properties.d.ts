// The global services every view model reaches by name, and the page hooks the page host calls.
import type { Ajax } from './static/js/ajax'
import type { Ant } from './static/js/ant'
import type { DEFAULT_SHARE, ShareRequest } from './static/js/share'
import type { Store } from './store'
import type { PageQuery, ShareCard } from './platform/types'

declare module 'vue' {
  interface ComponentCustomProperties {
    ajax: Ajax
    ant: Ant
    store: Store
    /** notch flag; false until the system information has come */
    is_bang: boolean
    /** the default share card of the share behaviour */
    share: typeof DEFAULT_SHARE
  }

  interface ComponentCustomOptions {
    /** the page opened; the query as written in its address (not URI-decoded) */
    onLoad?(query: PageQuery): void
    /** the page became the top page */
    onShow?(): void
    /** the page's first render is done */
    onReady?(): void
    /** another page was opened on top */
    onHide?(): void
    /** the page was closed */
    onUnload?(): void
    /** share to a chat: return a card of the page's own, or nothing for the default */
    onShareAppMessage?(res: ShareRequest): ShareCard | void
    /** share to the moments timeline */
    onShareTimeline?(): ShareCard | void
  }
}

export {}
