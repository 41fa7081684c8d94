/*
 * Checks how wide a rich-text picture is drawn once it has loaded, by faking its natural and drawn
 * widths and sending the load event by hand.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'

/** A picture of the rich text that has loaded at `natural` pixels wide, drawn `drawn` wide. */
function loaded(html: string, natural: number, drawn = 345) {
  const wrapper = mount(RichText, { props: { nodes: html } })
  const picture = wrapper.find('img').element as HTMLImageElement
  // The widths must be in place before the event is sent, since its handlers run at once.
  Object.defineProperty(picture, 'naturalWidth', { value: natural })
  Object.defineProperty(picture, 'clientWidth', { value: drawn })
  picture.dispatchEvent(new Event('load'))
  return picture
}

// Against a column of 345 px, 40 is narrower and becomes 40px, while 640 is wider and stays at
// 100%.
it.each([
  ['a small picture without its size goes back to its own width', '<p><img src="a.png"></p>', 40, '40px'],
  ['a wide picture without its size keeps the column width', '<p><img src="a.png"></p>', 640, '100%'],
  ['a picture with its size keeps the box it was given', '<img src="a.png" width="40" height="30">', 40, ''],
])('%s', (_case, html, natural, width) => {
  expect(loaded(html, natural).style.width).toBe(width)
})
