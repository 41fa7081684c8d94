/*
 * Checks the two ways a text box gets its height: from the script where `field-sizing` is missing,
 * and from the style sheet where it is supported. Both tests make the same two changes, one typed
 * and one through the bound value, and differ only in the stubbed `CSS.supports`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vAutoHeight } from './autoHeight'

/** A textarea whose text is `lines` lines of 20 px, as a browser would lay it out. */
function mountBox(fieldSizing: boolean) {
  vi.stubGlobal('CSS', { supports: (property: string, value: string) => fieldSizing && property === 'field-sizing' && value === 'content' })
  const text = ref('一行')
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('textarea', { value: text.value, rows: 1 }), [[vAutoHeight]])),
    { attachTo: document.body },
  )
  const box = wrapper.element as HTMLTextAreaElement
  // Stands in for layout: three lines give 60. It is defined after mounting, so the first fit does
  // not see it.
  Object.defineProperty(box, 'scrollHeight', { get: () => box.value.split('\n').length * 20 })
  return { wrapper, box, text }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('v-auto-height', () => {
  it('without field-sizing, the box takes the height of its text as it is typed and when its value is set', async () => {
    const { box, text, wrapper } = mountBox(false)
    box.value = '一\n二\n三'
    // Setting `value` from script fires no input event, so the typing has to be announced by hand.
    box.dispatchEvent(new Event('input'))
    expect(box.style.height).toBe('60px')
    text.value = '一\n二'
    // The directive's `updated` hook runs only after Vue has rendered the new text.
    await nextTick()
    expect(box.style.height).toBe('40px')
    wrapper.unmount()
  })

  it('with field-sizing, the style sheet sizes it and the script leaves it alone', async () => {
    const { box, text, wrapper } = mountBox(true)
    box.value = '一\n二\n三'
    box.dispatchEvent(new Event('input'))
    text.value = '一\n二'
    await nextTick()
    expect(box.style.height).toBe('')
    wrapper.unmount()
  })
})
