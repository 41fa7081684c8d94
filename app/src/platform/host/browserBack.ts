import { findPage } from '@/config/pages'
import { settings } from '@/config/settings'
import type { PageStack, StackEntry } from './stack'
import { PAGES } from '@/config/pagePaths'

/** What one history entry holds: the pages open when it was written, bottom first. */
interface HistoryState {
  molvane: 1
  /** the run that wrote it: page ids are its own */
  run?: string
  /** the entry's place in the app's history, from its first entry */
  index: number
  pages: Array<{ id: number; url: string }>
}

/** This run, told apart from the runs before a reload, whose page ids restart at 1. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

const isOurs = (state: unknown): state is HistoryState => (state as HistoryState | null)?.molvane === 1

/**
 * The address bar's form of a page: the app's own address with the page address as `page`,
 * the form share links use ("/?page=/pages/…%3Fid%3D5"), so a reload or a copied address
 * opens it above the main frame. The main frame, the launch pages and the login page are the
 * app's address itself; a page that frames a web address shows the page below it, since such a page never
 * opens from an address.
 */
export function addressBarUrl(base: string, entries: ReadonlyArray<{ url: string; route: string }>): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const { url, route } = entries[i]
    // The login page is a step, not a place: a reload there starts the app afresh.
    if (route === PAGES.mainFrame || route === settings.entryPage || route === PAGES.intro || route === PAGES.login) break
    if (findPage(route)?.window.takesWebAddress) continue
    const address = url.startsWith('/') ? url : `/${url}`
    return `${base}?page=${encodeURIComponent(address).replace(/%2F/g, '/')}`
  }
  return base
}

/**
 * Whether an open page is a page of a history entry: by id and address for an entry of this
 * run; by address alone for one an earlier run wrote (before a reload), whose ids say nothing
 * of this run's pages. (Matched by id, the main frame below every page would count as another
 * page, and the browser's back after a reload would build it anew, its title and tabs lost.)
 */
const samePage = (a: { id: number; url: string } | undefined, b: { id: number; url: string } | undefined, thisRun = true) =>
  !!a && !!b && a.url === b.url && (!thisRun || a.id === b.id)

/**
 * Keeps the browser's history in step with the page stack: one history entry per page
 * opened, whose address is the top page's. The browser's back and forward move to the
 * stack an entry holds: pages above it close, pages missing from it open again from their
 * addresses (a quick second press is one more step, never a step out of the app). The
 * app's own back goes back in history; a restart goes back to the app's first entry, except
 * into the login page, which gets an entry of its own so the browser's back returns from it.
 */
export function connectBrowserBack(stack: PageStack, win: Window = window): () => void {
  const base = () => win.location.pathname
  const snapshot = (): HistoryState['pages'] => stack.entries.map((entry) => ({ id: entry.id, url: entry.url }))
  let index = isOurs(win.history.state) ? win.history.state.index : 0
  /** after a reload: the entry's page that start-up opens again takes the entry, not a new one */
  let reloaded = isOurs(win.history.state) ? win.history.state.pages[win.history.state.pages.length - 1] : undefined
  /** the pages of the current history entry */
  let current: HistoryState['pages'] = []
  /** our own history.go in flight: its popstate only tells us it has arrived */
  let travelling = false
  /** a stack change came while travelling: write it down once we have arrived */
  let pendingWrite = false
  /** the stack is being moved to a history entry: its changes are not new entries */
  let following = false
  let wanted: HistoryState | null = null

  function write(mode: 'push' | 'replace'): void {
    current = snapshot()
    if (mode === 'push') index++
    const state: HistoryState = { molvane: 1, run: RUN, index, pages: current }
    const url = addressBarUrl(base(), stack.entries)
    if (mode === 'push') win.history.pushState(state, '', url)
    else win.history.replaceState(state, '', url)
  }

  function travel(steps: number): void {
    travelling = true
    pendingWrite = true
    index -= steps
    win.history.go(-steps)
  }

  function sync(): void {
    if (following) return
    if (travelling) {
      pendingWrite = true
      return
    }
    const next = stack.entries
    let common = 0
    while (common < Math.min(next.length, current.length) && samePage(next[common], current[common])) common++
    const top = next[next.length - 1] as StackEntry | undefined
    if (!top) return
    const intoLogin = top.route === PAGES.login && !current.some((page) => page.id === top.id)
    const reopened = reloaded
    if (next.length > 1) reloaded = undefined
    if (current.length === 0) {
      write('replace') // the first page of the run
    } else if (reopened && next.length === current.length + 1 && top.url === reopened.url) {
      write('replace')
    } else if (common === current.length && next.length > current.length) {
      // pages opened on top: one entry each
      for (let depth = current.length; depth < next.length; depth++) {
        current = snapshot().slice(0, depth + 1)
        index++
        const pages = current
        win.history.pushState({ molvane: 1, run: RUN, index, pages } satisfies HistoryState, '', addressBarUrl(base(), next.slice(0, depth + 1)))
      }
      current = snapshot()
    } else if (common === next.length && next.length < current.length) {
      // the app went back: so does history, as far as the app's own entries reach
      const steps = Math.min(current.length - next.length, index)
      if (steps > 0) travel(steps)
      else write('replace')
    } else if (intoLogin) {
      write('push')
    } else if (common === next.length - 1 && next.length === current.length) {
      write('replace')
    } else if (index > 0) {
      // a restart: back to the app's first entry, which then holds the new stack
      travel(index)
    } else {
      write('replace')
    }
  }

  async function follow(): Promise<void> {
    if (following) return
    following = true
    try {
      while (wanted) {
        const target = wanted
        wanted = null
        await moveTo(target.pages, target.run === RUN)
        index = target.index
      }
    } finally {
      following = false
    }
    write('replace')
  }

  /** Moves the stack to the pages of a history entry: keeps what both share, closes and opens the rest. */
  async function moveTo(pages: HistoryState['pages'], thisRun: boolean): Promise<void> {
    const open = stack.entries
    let common = 0
    while (common < Math.min(open.length, pages.length) && samePage(open[common], pages[common], thisRun)) common++
    if (common === 0 && pages.length > 0) {
      await stack.navigation.reLaunch(pages[0].url).catch(() => undefined)
      common = 1
    } else if (open.length > common) {
      stack.navigation.navigateBack(open.length - common)
    }
    for (const page of pages.slice(common)) {
      if (wanted) return // a newer press: go there instead
      await stack.navigation.navigateTo(page.url).catch(() => undefined)
    }
  }

  function onPopState(event: PopStateEvent): void {
    const state = event.state
    if (travelling) {
      travelling = false
      if (isOurs(state)) index = state.index
      if (pendingWrite) {
        pendingWrite = false
        write('replace')
      }
      return
    }
    if (!isOurs(state)) return
    reloaded = undefined
    wanted = state
    void follow()
  }

  stack.onChange(sync)
  win.addEventListener('popstate', onPopState)
  write('replace')
  return () => win.removeEventListener('popstate', onPopState)
}

const EDGE = 24
const DISTANCE = 80

/** A swipe from the left edge to the right closes the top page. */
export function connectSwipeBack(stack: PageStack, area: HTMLElement): () => void {
  let start: { x: number; y: number } | null = null
  const left = () => area.getBoundingClientRect().left
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    start = touch && event.touches.length === 1 && touch.clientX - left() <= EDGE ? { x: touch.clientX, y: touch.clientY } : null
  }
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = Math.abs(touch.clientY - start.y)
    start = null
    if (dx >= DISTANCE && dy < dx / 2 && stack.entries.length > 1) stack.navigation.navigateBack(1)
  }
  area.addEventListener('touchstart', onStart, { passive: true })
  area.addEventListener('touchend', onEnd, { passive: true })
  return () => {
    area.removeEventListener('touchstart', onStart)
    area.removeEventListener('touchend', onEnd)
  }
}
