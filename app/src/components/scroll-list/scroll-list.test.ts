/*
 * Checks when the scroll list reports that its bottom was reached, with row count, area height and
 * scroll position all supplied by the test. mountList wraps the list in a parent that draws the
 * rows and notes each report; scrollTo, end and append then move the view or lengthen the content.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollList from './scroll-list.vue'

const ROW = 50

/** A list of `rows` rows of 50 px in an area `height` px high; happy-dom lays nothing out, so the geometry is given. */
function mountList(initialRows: number, height = 500) {
  const rows = ref(initialRows)
  // Holds the row count at the time of each report, so [20, 40] tells which length of the list was
  // reported, not just how often.
  const bottoms: number[] = []
  const wrapper = mount(
    defineComponent({
      render: () =>
        h(ScrollList, { onScrolltolower: () => bottoms.push(rows.value) }, () =>
          Array.from({ length: rows.value }, (_, index) => h('p', { key: index }, String(index))),
        ),
    }),
    { attachTo: document.body },
  )
  const area = wrapper.find('.scroll-list').element as HTMLElement
  const content = area.firstElementChild as HTMLElement
  let scrollTop = 0
  Object.defineProperty(content, 'offsetHeight', { get: () => rows.value * ROW })
  // Getters, so that each later read follows the current rows and position. As in a browser,
  // scrollHeight is never less than the area's own height.
  Object.defineProperties(area, {
    clientHeight: { get: () => height },
    scrollHeight: { get: () => Math.max(rows.value * ROW, height) },
    scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = value) },
  })
  return {
    bottoms,
    // Changing the position sends no event by itself here, so the scroll event is dispatched by
    // hand.
    async scrollTo(top: number) {
      scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await nextTick()
    },
    /** scrolls to the very bottom, as the End key does */
    async end() {
      await this.scrollTo(Math.max(rows.value * ROW - height, 0))
    },
    // The first tick draws the new rows; the second leaves room for work which that drawing
    // queues.
    async append(count: number) {
      rows.value += count
      await nextTick()
      await nextTick()
    },
  }
}

describe('scroll list', () => {
  it('reports each arrival at the bottom once, within 50 px of the edge', async () => {
    const list = mountList(20)
    // 20 rows make 1000 px in a view of 500: at 400 there are 100 px left, at 451 only 49. Going
    // on to 500 is still the same arrival; moving back to 200 ends it.
    await list.scrollTo(400)
    expect(list.bottoms).toEqual([])
    await list.scrollTo(451)
    await list.scrollTo(500)
    expect(list.bottoms).toEqual([20])
    await list.scrollTo(200)
    await list.end()
    expect(list.bottoms).toEqual([20, 20])
  })

  it('reports the new bottom when one jump lands on it after rows were appended', async () => {
    const list = mountList(20)
    await list.end()
    // The content grows to 2000 px while the view stays at 500, so the old arrival is over
    // although no scroll event says so. The next event is already at the new bottom, 1500.
    await list.append(20)
    expect(list.bottoms).toEqual([20])
    await list.end()
    expect(list.bottoms).toEqual([20, 40])
    await list.append(20)
    await list.end()
    expect(list.bottoms).toEqual([20, 40, 60])
  })

  it('reports the bottom again while appended rows still leave the view at the bottom', async () => {
    const list = mountList(0)
    // 4 rows (200 px) and 8 rows (400 px) fit into 500 px and are each reported without scrolling;
    // 12 rows (600 px) leave 100 px below the view and are not.
    await list.append(4)
    await list.append(4)
    expect(list.bottoms).toEqual([4, 8])
    await list.append(4)
    expect(list.bottoms).toEqual([4, 8])
  })

  it('reports nothing while the area is hidden', async () => {
    // A height of 0 is what clientHeight gives for an area that is not displayed.
    const list = mountList(2, 0)
    await list.append(2)
    await list.scrollTo(0)
    expect(list.bottoms).toEqual([])
  })
})
