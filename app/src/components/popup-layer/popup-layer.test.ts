/*
 * Checks that a popup layer and its mask enter and leave the document together, whether driven by
 * the open and close methods or by the show prop, and what a tap on the mask does. Each test
 * mounts through layer, which records the wrapper for clean-up, and inDocument counts dialogs and
 * masks across the whole document. Those counts hold only if no earlier layer is left behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PopupLayer from './popup-layer.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list as it hands the wrappers over, so none is unmounted again after the
// next test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

/**
 * The given props are spread after the label, so a test can replace it.
 */
function layer(props: Record<string, unknown> = {}) {
  const wrapper = mount(PopupLayer, {
    props: { label: '钱包须知', ...props },
    slots: { default: '<button type="button">我知道了</button>' },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

/** What of the layer lies in the document: its dialog and its mask. */
const inDocument = () => ({
  dialog: document.querySelectorAll('.popup-layer').length,
  mask: document.querySelectorAll('.van-overlay').length,
})

describe('popup layer', () => {
  it('is a named modal dialog over a mask while open; closed, neither stays in the document', async () => {
    const wrapper = layer()
    expect(inDocument()).toEqual({ dialog: 0, mask: 0 })
    ;(wrapper.vm as InstanceType<typeof PopupLayer>).open()
    await wrapper.vm.$nextTick()
    expect(inDocument()).toEqual({ dialog: 1, mask: 1 })
    const dialog = document.querySelector('.popup-layer')!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual([
      'dialog',
      '钱包须知',
      'true',
    ])
    ;(wrapper.vm as InstanceType<typeof PopupLayer>).close()
    await wrapper.vm.$nextTick()
    expect(inDocument()).toEqual({ dialog: 0, mask: 0 })

    // The same again through the prop: setProps resolves after the DOM update, so no nextTick is
    // needed.
    await wrapper.setProps({ show: true })
    expect(inDocument()).toEqual({ dialog: 1, mask: 1 })
    await wrapper.setProps({ show: false })
    expect(inDocument()).toEqual({ dialog: 0, mask: 0 })
  })

  it.each([
    ['stays and says nothing', false, { dialog: 1, mask: 1 }, undefined],
    ['closes and says so with closeOnMask', true, { dialog: 0, mask: 0 }, [[]]],
  ])('a tap on the mask %s', async (_case, closeOnMask, left, emitted) => {
    const wrapper = layer({ closeOnMask })
    ;(wrapper.vm as InstanceType<typeof PopupLayer>).open()
    await wrapper.vm.$nextTick()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(inDocument()).toEqual(left)
    // emitted gives undefined for an event never sent, and [[]] for one sent once without
    // arguments.
    expect(wrapper.emitted('close')).toEqual(emitted)
  })

  it('a bottom sheet is drawn from the bottom, its mask in the class asked for', async () => {
    layer({ show: true, position: 'bottom', maskClass: 'app-update-mask' })
    await Promise.resolve()
    expect(document.querySelector('.popup-layer')!.classList.contains('van-popup--bottom')).toBe(true)
    expect(document.querySelector('.van-overlay')!.classList.contains('app-update-mask')).toBe(true)
  })
})
