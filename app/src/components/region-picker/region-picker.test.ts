/*
 * Checks which text the region picker shows for a bound value, and what it reports when a province
 * and then a city are chosen in its sheet. mountPicker binds a value over a small tree, and choose
 * clicks an option by its text. The tests play the page's part: they pass the chosen city back
 * with setProps before reading the line again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { RegionNode } from '@molvane/contract'
import RegionPicker from './region-picker.vue'

const tree: RegionNode[] = [
  { text: '北京市', value: '北京', children: [{ text: '北京市', value: '北京市' }] },
  {
    text: '河南省',
    value: '河南',
    children: [
      { text: '郑州市', value: '郑州市' },
      { text: '洛阳市', value: '洛阳市' },
    ],
  },
]

function mountPicker(modelValue: string) {
  return mount(RegionPicker, { props: { options: tree, title: '请选择', modelValue }, attachTo: document.body })
}

/**
 * The option must already be on show, so a province has to be chosen before its city; a missing
 * one throws with its text.
 */
async function choose(wrapper: ReturnType<typeof mountPicker>, text: string) {
  const option = wrapper.findAll('.van-cascader__option').find((node) => node.text() === text)
  if (!option) throw new Error(`no option ${text}`)
  await option.trigger('click')
  await nextTick()
}

describe('region picker', () => {
  // A city is shown after its province's text, while 全国 and 河南, which match no city, are shown as
  // bound: 河南 does not become 河南省.
  it.each([
    ['全国', '全国'],
    ['洛阳市', '河南省/洛阳市'],
    ['北京市', '北京市/北京市'],
    ['河南', '河南'],
    ['', '请选择地区'],
  ])('bound to %j, the line shows %j', (value, line) => {
    const wrapper = mountPicker(value)
    expect(wrapper.find('.region-picker__line').text().replace(/\s/g, '')).toBe(line)
    wrapper.unmount()
  })

  it('reports the province and city once a city is chosen, and closes the sheet', async () => {
    const wrapper = mountPicker('全国')
    await wrapper.find('.region-picker__line').trigger('click')
    expect(wrapper.find('.van-cascader__title').text()).toBe('请选择')
    await choose(wrapper, '河南省')
    expect(wrapper.emitted('change')).toBeUndefined()
    await choose(wrapper, '洛阳市')
    expect(wrapper.emitted('update:modelValue')).toEqual([['洛阳市']])
    // The first argument of the first change event holds the nodes from province to city, where
    // update:modelValue carries the city's value alone.
    const [[path]] = wrapper.emitted('change') as [[RegionNode[]]]
    expect(path.map((node) => node.value)).toEqual(['河南', '洛阳市'])
    // closed: the sheet has left the document
    expect(wrapper.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    await wrapper.setProps({ modelValue: '洛阳市' })
    expect(wrapper.find('.region-picker__line').text().replace(/\s/g, '')).toBe('河南省/洛阳市')
    wrapper.unmount()
  })

  it('shows the province the user chose for a city name that two provinces share', async () => {
    // Both provinces hold a city of the same value, so the value alone cannot tell them apart:
    // with 湖北省 second, a plain search from the front would show 河南省/省直辖县.
    const shared = (text: string, value: string): RegionNode => ({ text, value, children: [{ text: '省直辖县', value: '省直辖县' }] })
    const wrapper = mount(RegionPicker, {
      props: { options: [shared('河南省', '河南'), shared('湖北省', '湖北')], modelValue: '全国' },
      attachTo: document.body,
    })
    await wrapper.find('.region-picker__line').trigger('click')
    await choose(wrapper, '湖北省')
    await choose(wrapper, '省直辖县')
    await wrapper.setProps({ modelValue: '省直辖县' })
    expect(wrapper.find('.region-picker__line').text().replace(/\s/g, '')).toBe('湖北省/省直辖县')
    wrapper.unmount()
  })

  it('follows the page when it binds another city', async () => {
    const wrapper = mountPicker('全国')
    await wrapper.setProps({ modelValue: '郑州市' })
    expect(wrapper.find('.region-picker__line').text().replace(/\s/g, '')).toBe('河南省/郑州市')
    wrapper.unmount()
  })
})
