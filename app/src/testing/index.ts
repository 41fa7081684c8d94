/**
 * The page test harness: mounts a page by its registry path inside the real page host,
 * with a recording platform (toasts, loading, modals with scripted answers, navigation,
 * memory storage, shares, dialling, pictures ...) and HTTP either to the stand-in
 * service in-process or to a scripted transport.
 *
 * ```ts
 * import { expect, it } from 'vitest'
 * import { mountPage, startService, useFakeClock, envelope } from '@/testing'
 *
 * it('sends a guest to the login page', async () => {
 *   useFakeClock()
 *   const service = await startService()            // seeded, demo mode, in memory
 *   const page = await mountPage('/pages/index/zhaobiao/zhaobiao', { service })
 *   page.vm.goToSearchInfo(1)
 *   expect(page.recording.toasts.at(-1)?.title).toBe('请先登录')
 *   await page.advance(1000)
 *   expect(page.route()).toBe('pages/login/login')
 * })
 *
 * it('shows 网络异常 without a reply', async () => {
 *   const page = await mountPage('/pages/news/news', { script: () => 'no-reply' })
 *   ...
 * })
 * ```
 *
 * Timers: call `useFakeClock()` before mounting; it fakes timers and Date but leaves
 * setImmediate and microtasks real, which the in-process service needs. `settle()` waits
 * until no request is on its way and the view has updated; `advance(ms)` moves the clock
 * and settles.
 *
 * Clean-up: every harness `mountPage` creates is remembered, and after each test the app
 * test setup (`setup.ts`) calls `unmountAll()`, which unmounts them, closing their services,
 * and restores real timers. So tests need no `afterEach` of their own. A test may still
 * call `unmount()` itself, to check what happens after; a second unmount does nothing.
 */
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { Component } from 'vue'
import type { Extension } from '@molvane/contract'
import { MAIN_FRAME_TABS, loadPageComponent } from '@/config/pages'
import { PAGES } from '@/config/pagePaths'
import App from '@/App.vue'
import { installPlatform, type OpenPage, type PageViewModel } from '@/platform'
import { createPageStack, type PageStack } from '@/platform/host/stack'
import { resetDemoMode } from '@/platform/web/demo'
import { askExtensions, forgetExtensions } from '@/static/js/extensions'
import { forgetFavourites } from '@/static/js/favourites'
import { installGlobals } from '@/static/js/globals'
import { detectNotch } from '@/static/js/notch'
import { createStore, type Store } from '@/store'
import { mountedPages } from './mounted'
import { createRecordingPlatform, type Recording, type RecordingOptions } from './recordingPlatform'
import {
  InFlight,
  scriptedTransport,
  serviceTransport,
  type RequestRecord,
  type Script,
  type TestFile,
} from './transports'

export * from './transports'
export type * from './recordingPlatform'
export * from './probePage'

const realSetImmediate = globalThis.setImmediate

/** Fake timers and Date for a page test; setImmediate, nextTick and microtasks stay real. */
export function useFakeClock(now: Date | number = new Date('2026-03-05T10:00:00+08:00')): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now })
}

/** The stand-in service, seeded and in demo mode, in memory; `extensions` names what it offers (by default all). */
export async function startService(options: { extensions?: Extension[] } = {}): Promise<FastifyInstance> {
  const { testApp } = await import('./service')
  // Page tests file many projects as the demo user within one service's day.
  const config = { filingsPerDay: 10_000, ...(options.extensions ? { extensions: options.extensions } : {}) }
  const app = await testApp({ config })
  await app.ready()
  return app
}

export interface MountOptions extends RecordingOptions {
  /** the in-process stand-in service (closed by unmount) */
  service?: FastifyInstance
  /** or a script answering every request */
  script?: Script
  /** addresses of pages to open below the page under test, bottom first */
  below?: string[]
  /** tab pages open as the main frame with that tab chosen, as in the app (off: a tab page opens alone, to test it) */
  tabsInMainFrame?: boolean
  /** components standing in for registry pages (probe pages below the page under test, say) */
  components?: Record<string, Component>
  /** ask the service which extensions it offers before the first page, as the start-up does (else none is offered) */
  extensions?: boolean
}

export interface PageHarness {
  wrapper: VueWrapper
  stack: PageStack
  recording: Recording
  store: Store
  /** every request and upload sent, in order */
  requests: RequestRecord[]
  /** the view model of the top page */
  readonly vm: PageViewModel
  /** the open pages, bottom first */
  pages(): OpenPage[]
  /** the top page's registry path */
  route(): string
  /** the top page's element */
  element(): HTMLElement
  settle(): Promise<void>
  /** settles until no navigation is on its way (lazily loaded pages have loaded and rendered) */
  idle(): Promise<void>
  advance(ms: number): Promise<void>
  unmount(): Promise<void>
}

async function settleWith(inFlight: InFlight): Promise<void> {
  // Requests to the in-process service finish on real I/O turns; replies start more work.
  for (let idle = 0; idle < 3; ) {
    await new Promise<void>((resolve) => realSetImmediate(resolve))
    idle = inFlight.count === 0 ? idle + 1 : 0
  }
}

function noTransport(): Script {
  return () => ({ body: { code: 1404, message: '接口不存在', data: null } })
}

/** Whether one of these addresses opens the main frame (a tab page opens it too, in the app). */
function opensMainFrame(addresses: string[], tabsInMainFrame: boolean): boolean {
  return addresses.some((address) => {
    const path = address.replace(/^\//, '').split('?')[0]
    return path === PAGES.mainFrame || (tabsInMainFrame && path in MAIN_FRAME_TABS)
  })
}

export async function mountPage(url: string, options: MountOptions = {}): Promise<PageHarness> {
  resetDemoMode()
  // The main frame loads its hidden tabs' code when it needs it: loaded here first, so that
  // settle() has no module's first transform to wait for.
  if (opensMainFrame([...(options.below ?? []), url], options.tabsInMainFrame ?? false)) {
    await Promise.all(Object.keys(MAIN_FRAME_TABS).map((path) => loadPageComponent(path)))
  }
  const stack = createPageStack({
    load: (path) => (options.components?.[path] ? Promise.resolve(options.components[path]) : loadPageComponent(path)),
    tabsInMainFrame: options.tabsInMainFrame ?? false,
  })
  const requests: RequestRecord[] = []
  const inFlight = new InFlight()
  const files = new Map<string, TestFile>()
  const http = options.service
    ? serviceTransport(options.service, files, requests, inFlight)
    : scriptedTransport(options.script ?? noTransport(), requests, inFlight)
  // Uploads read the files the picture chooser hands out.
  const { platform, recording } = createRecordingPlatform(stack, http, files, options)
  installPlatform(platform)

  forgetExtensions()
  forgetFavourites()
  if (options.extensions) {
    await askExtensions()
    requests.length = 0
  }

  const store = createStore()
  const wrapper = mount(App, {
    props: { stack, browserBack: false },
    attachTo: document.body,
    global: {
      plugins: [
        {
          install(app) {
            installGlobals(app, store)
            detectNotch((isBang) => {
              app.config.globalProperties.is_bang = isBang
            })
          },
        },
      ],
    },
  })

  const settle = () => settleWith(inFlight)
  const top = () => stack.entries[stack.entries.length - 1]
  const harness: PageHarness = {
    wrapper,
    stack,
    recording,
    store,
    requests,
    get vm() {
      const vm = top()?.vm
      if (!vm) throw new Error('no page is open')
      return vm
    },
    pages: () => stack.navigation.getCurrentPages(),
    route: () => top()?.route ?? '',
    element() {
      const sections = (wrapper.element as HTMLElement).querySelectorAll('.page-host__page')
      return sections[sections.length - 1] as HTMLElement
    },
    settle,
    async idle() {
      await settle()
      while (recording.navigating.size) {
        await Promise.all([...recording.navigating])
        await settle()
      }
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async unmount() {
      if (!mountedPages.delete(harness)) return
      wrapper.unmount()
      await options.service?.close()
    },
  }
  // Remembered before the first page opens, so a mount that fails is cleaned up too.
  mountedPages.add(harness)

  const [first, ...rest] = [...(options.below ?? []), url]
  await platform.navigation.reLaunch(first)
  await settle()
  for (const address of rest) {
    await platform.navigation.navigateTo(address)
    await settle()
  }
  recording.navigations.length = 0

  return harness
}
