/*
 * Checks that withDeferredView gives a working instance whose view waits for viewBuilt, and that
 * name and style scope survive the wrapping.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { withDeferredView } from './deferredView'

/**
 * Its state comes from both setup and data on purpose: the wrapper passes setup on by hand, and
 * without it step would be undefined and count NaN.
 */
const Counter = defineComponent({
  name: 'Counter',
  setup: () => ({ step: ref(2) }),
  data: () => ({ count: 0 }),
  methods: {
    add() {
      this.count += this.step
    },
  },
  render() {
    return h('p', { class: 'counter' }, `${this.count} by ${this.step}`)
  },
})

describe('a component with a deferred view', () => {
  // While viewBuilt is false a bare div is drawn. The two add() calls before that still count, 2 +
  // 2, so the first drawn view already reads 4.
  it('is created at once, its methods and setup state working, and draws its view only when told', async () => {
    // The wrapper adds the prop viewBuilt to the component's own.
    const Deferred = withDeferredView(Counter) as unknown as typeof Counter
    const wrapper = mount(Deferred, { props: { viewBuilt: false } as Record<string, unknown> })
    expect(wrapper.find('.counter').exists()).toBe(false)
    ;(wrapper.vm as unknown as { add(): void }).add()
    ;(wrapper.vm as unknown as { add(): void }).add()
    await wrapper.setProps({ viewBuilt: true } as Record<string, unknown>)
    await nextTick()
    expect(wrapper.find('.counter').text()).toBe('4 by 2')
  })

  it('keeps the component scoped styles and name', () => {
    // The scope id is set by hand here. No viewBuilt is passed, so its default of true draws the
    // view at once.
    const Scoped = Object.assign(defineComponent({ name: 'Scoped', render: () => h('i', { class: 'mark' }) }), { __scopeId: 'data-v-test' })
    const wrapper = mount(withDeferredView(Scoped))
    expect(wrapper.find('.mark').attributes()).toHaveProperty('data-v-test')
    expect((withDeferredView(Scoped) as { name?: string }).name).toBe('Scoped')
  })
})
