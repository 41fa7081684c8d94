// The page stack: the open pages, bottom first, and the navigation modes over them. The
// page host renders the entries and tells the stack when a page's view model exists
// (attach) and has rendered (ready); the stack calls the page hooks.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import {
  CHOOSE_TAB_METHOD,
  findPage,
  loadPageComponent,
  pageTitle,
  MAIN_FRAME_TABS,
  type PageEntry,
  type PageLoader,
} from '@/config/pages'
import { settings } from '@/config/settings'
import type {
  HttpFailure,
  Navigation,
  NavigationAnimation,
  NavigationBar,
  OpenPage,
  PageQuery,
  PageViewModel,
} from '../types'
import { parsePageUrl } from '../address'
import { PAGES } from '@/config/pagePaths'

export interface BarState {
  title: string
  frontColor: string
  backgroundColor: string
}

export interface StackEntry extends OpenPage {
  /** unique for the run; the host's render key */
  id: number
  /** the address it was opened with */
  url: string
  page: PageEntry
  component: Component
  bar: BarState
  animation: NavigationAnimation
}

export interface PageStack {
  readonly entries: readonly StackEntry[]
  navigation: Navigation
  navigationBar: NavigationBar
  /** the host: the page's view model exists; runs onLoad(query) and onShow */
  attach(entry: StackEntry, vm: PageViewModel): void
  /** the host: the page's first render is done; runs onReady */
  ready(entry: StackEntry): void
  /** called after every change of the stack (the host keeps browser history in step) */
  onChange(listener: () => void): void
  /** called after a page's first render, once its onReady has run */
  onReady(listener: (entry: StackEntry) => void): void
}

type Hook = (this: PageViewModel, ...args: unknown[]) => unknown

function callHook(entry: StackEntry | undefined, name: string, ...args: unknown[]): void {
  const vm = entry?.vm
  const hook = vm?.$options[name] as Hook | undefined
  if (typeof hook === 'function') hook.call(vm!, ...args)
}

function failure(call: string, reason: string): HttpFailure {
  return { errMsg: `${call}:fail ${reason}` }
}

/**
 * A freshly opened main frame names its bar and loads the home tab 100 ms after its first
 * render; a tab chosen by address is chosen after that, so its title and data stay.
 */
export const FRAME_SETTLE_MS = 300

/** The tab id of a tab page's address, or undefined for any other page. */

/**
 * `load` finds a registered page's component (tests put pages of their own at registry paths);
 * `tabsInMainFrame` off opens a tab page as a page of its own (tests of a tab alone).
 */
export function createPageStack({
  load = loadPageComponent,
  tabsInMainFrame = true,
}: { load?: PageLoader; tabsInMainFrame?: boolean } = {}): PageStack {
  const entries = shallowReactive<StackEntry[]>([])
  const listeners: Array<() => void> = []
  const readyListeners: Array<(entry: StackEntry) => void> = []
  let nextId = 1
  const rendered = new WeakSet<StackEntry>()
  const tabOf = (url: string): number | undefined =>
    tabsInMainFrame ? MAIN_FRAME_TABS[parsePageUrl(String(url ?? '')).path] : undefined

  const top = () => entries[entries.length - 1]
  const changed = () => listeners.forEach((listener) => listener())

  /** Everything that can fail happens here, before the stack is touched. */
  async function prepare(call: string, url: string, animation: NavigationAnimation = 'none'): Promise<StackEntry> {
    const { path, query } = parsePageUrl(String(url ?? ''))
    const page = findPage(path)
    if (!page) throw failure(call, `page "${url}" is not found`)
    let component: Component
    let title: string
    try {
      ;[component, title] = await Promise.all([load(path), pageTitle(path)])
    } catch (error) {
      throw failure(call, `page "${url}" cannot be opened: ${(error as Error)?.message ?? error}`)
    }
    return shallowReactive<StackEntry>({
      id: nextId++,
      url,
      route: path,
      query: query as PageQuery,
      vm: null,
      page,
      component: markRaw(component),
      bar: reactive({
        title,
        frontColor: settings.navigationBar.frontColor,
        backgroundColor: settings.navigationBar.backgroundColor,
      }),
      animation,
    })
  }

  function close(entry: StackEntry | undefined): void {
    callHook(entry, 'onUnload')
  }

  function chooseTab(frame: StackEntry, id: number): void {
    const choose = () => {
      if (!entries.includes(frame)) return
      const method = frame.vm?.[CHOOSE_TAB_METHOD]
      if (typeof method === 'function') method.call(frame.vm, id)
    }
    if (rendered.has(frame)) return choose()
    const waiting = (entry: StackEntry) => {
      if (entry !== frame) return
      readyListeners.splice(readyListeners.indexOf(waiting), 1)
      setTimeout(choose, FRAME_SETTLE_MS)
    }
    readyListeners.push(waiting)
  }

  /** A tab page is never a page of its own: the main frame shows it (the one below, or a new one). */
  async function openTab(id: number, restart: boolean): Promise<void> {
    const frameAt = restart ? -1 : entries.findIndex((entry) => entry.route === PAGES.mainFrame)
    if (frameAt === -1) {
      if (restart) await navigation.reLaunch(`/${PAGES.mainFrame}`)
      else await navigation.navigateTo(`/${PAGES.mainFrame}`)
    } else if (frameAt < entries.length - 1) {
      navigation.navigateBack(entries.length - 1 - frameAt)
    }
    chooseTab(top()!, id)
  }

  const navigation: Navigation = {
    async navigateTo(url) {
      const tab = tabOf(url)
      if (tab !== undefined) return openTab(tab, false)
      const entry = await prepare('navigateTo', url)
      callHook(top(), 'onHide')
      entries.push(entry)
      changed()
    },
    async redirectTo(url) {
      const tab = tabOf(url)
      if (tab !== undefined) return openTab(tab, true)
      const entry = await prepare('redirectTo', url)
      close(entries.pop())
      entries.push(entry)
      changed()
    },
    async reLaunch(url, options = {}) {
      const tab = tabOf(url)
      if (tab !== undefined) return openTab(tab, true)
      const entry = await prepare('reLaunch', url, options.animationType ?? 'none')
      while (entries.length) close(entries.pop())
      entries.push(entry)
      changed()
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), entries.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) close(entries.pop())
      callHook(top(), 'onShow')
      changed()
    },
    getCurrentPages() {
      return entries.slice()
    },
    setAddress(url) {
      const entry = top()
      const { path, query } = parsePageUrl(String(url ?? ''))
      if (!entry || path !== entry.route || url === entry.url) return
      entry.url = url
      entry.query = query
      changed()
    },
  }

  const navigationBar: NavigationBar = {
    setTitle(title) {
      const entry = top()
      if (entry) entry.bar.title = String(title)
    },
    setColor({ frontColor, backgroundColor }) {
      const entry = top()
      if (!entry) return
      entry.bar.frontColor = frontColor
      entry.bar.backgroundColor = backgroundColor
    },
  }

  return {
    entries,
    navigation,
    navigationBar,
    attach(entry, vm) {
      entry.vm = vm
      callHook(entry, 'onLoad', { ...entry.query })
      if (entry === top()) callHook(entry, 'onShow')
    },
    ready(entry) {
      callHook(entry, 'onReady')
      rendered.add(entry)
      readyListeners.slice().forEach((listener) => listener(entry))
    },
    onChange(listener) {
      listeners.push(listener)
    },
    onReady(listener) {
      readyListeners.push(listener)
    },
  }
}
