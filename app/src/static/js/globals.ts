import type { App } from 'vue'
import type { Store } from '@/store'
import { ajax } from './ajax'
import { ant } from './ant'
import { chainHooks, PAGE_HOOKS, shareMixin } from './share'

/**
 * Makes the global services reachable from every view model and adds the share
 * behaviour to every page and component. A page's own hooks run after the common ones.
 */
export function installGlobals(app: App, store: Store): void {
  for (const hook of PAGE_HOOKS) app.config.optionMergeStrategies[hook] = chainHooks
  app.mixin(shareMixin)
  Object.assign(app.config.globalProperties, { ajax, ant, store, is_bang: false })
}
