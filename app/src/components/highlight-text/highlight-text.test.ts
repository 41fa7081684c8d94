/*
 * Markup in a title must stay visible text: no img element may appear, and only the searched word
 * gets the mark.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HighlightText from './highlight-text.vue'

it('shows a title holding markup as its characters, the searched ones in red', () => {
  const text = '<img src=x onerror=alert(1)>道路'
  const wrapper = mount(HighlightText, { props: { text, name: '道路' } })
  expect(wrapper.find('img').exists()).toBe(false)
  expect(wrapper.text()).toBe(text)
  expect(wrapper.findAll('.highlight-text__mark').map((mark) => mark.text())).toEqual(['道路'])
})
