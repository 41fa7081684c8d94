import { defineComponent, h, type Component } from 'vue'
import type { PageQuery } from '@/platform'

export interface HookRecord {
  page: string
  hook: string
  query?: PageQuery
}

/**
 * A page that records its hooks into `log` and offers `calls` (the names of methods other
 * pages called on it) — a stand-in below or above the page under test.
 */
export function probePage(name: string, log: HookRecord[] = [], options: Record<string, unknown> = {}): Component {
  return defineComponent({
    name: `Probe-${name}`,
    data: () => ({ calls: [] as string[], typed: '' }),
    onLoad(query: PageQuery) {
      log.push({ page: name, hook: 'onLoad', query })
    },
    onShow() {
      log.push({ page: name, hook: 'onShow' })
    },
    onReady() {
      log.push({ page: name, hook: 'onReady' })
    },
    onHide() {
      log.push({ page: name, hook: 'onHide' })
    },
    onUnload() {
      log.push({ page: name, hook: 'onUnload' })
    },
    methods: {
      search() {
        this.calls.push('search')
      },
      refreshFive() {
        this.calls.push('refreshFive')
      },
      getUserInfo() {
        this.calls.push('getUserInfo')
      },
    },
    render() {
      return h('div', { class: 'probe-page' }, [h('p', `page ${name}`), h('input', { class: 'probe-input', value: this.typed })])
    },
    ...options,
  })
}
