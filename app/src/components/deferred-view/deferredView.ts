import { defineComponent, h, type ComponentOptions } from 'vue'

type Render = (this: unknown, ...args: unknown[]) => unknown

/**
 * A component created now whose view is drawn later: the instance (its data, methods and
 * hooks) exists from the start, so every method may be called at any moment, while the view
 * waits for the prop `viewBuilt`. For views that must not use their elements before they
 * are drawn (no $refs or $el in their hooks). Spares a launch the drawing of what is hidden.
 */
export function withDeferredView<T extends object>(component: T): T {
  const options = component as ComponentOptions & { __scopeId?: string }
  const render = options.render as Render | undefined
  if (!render) throw new Error(`${options.name ?? 'the component'} has no render function to defer`)
  const deferred = defineComponent({
    name: options.name,
    extends: options,
    // setup is the component's own, never inherited: carried over by hand.
    setup: options.setup,
    props: { viewBuilt: { type: Boolean, default: true } },
    render(this: { viewBuilt: boolean }, ...args: unknown[]) {
      return this.viewBuilt ? render.apply(this, args) : h('div')
    },
  })
  // Scoped styles follow the component's type: the wrapper carries the same scope.
  return Object.assign(deferred, { __scopeId: options.__scopeId }) as unknown as T
}
