/*
 * Mounts the picker and checks its line of text and what it reports when a choice is confirmed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OptionPicker from './option-picker.vue'

const mountPicker = (text: string, options = ['公开招标', '非公开招标']) =>
  mount(OptionPicker, { props: { options, text, placeholder: '请选择项目来源' }, attachTo: document.body })

describe('option picker', () => {
  it('shows the chosen text, or the placeholder in grey', () => {
    expect(mountPicker('公开招标').find('.option-picker__line').text()).toBe('公开招标')
    expect(mountPicker('').find('.option-picker__placeholder').text()).toBe('请选择项目来源')
  })

  // The last column is the list of change events, each an array of arguments: [[1]] is one event
  // carrying position 1. With no options nothing is reported.
  it.each([
    [['公开招标', '非公开招标'], 1, [[1]]],
    [[], 0, []],
  ])('with options %j, confirming reports the position chosen', async (options, position, reported) => {
    const wrapper = mountPicker('', options)
    await wrapper.find('.option-picker__line').trigger('click')
    const selectedValues = options.length ? [position] : []
    // The confirm event is raised on the inner picker directly, in place of scrolling and tapping.
    // The popup must close in both cases, even when no change is emitted.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues })
    expect(wrapper.emitted('change') ?? []).toEqual(reported)
    expect(wrapper.vm.show).toBe(false)
  })
})
