/*
 * Pins how a paged list grows, ends and restarts, first with pages handed straight to appendPage,
 * then with requests whose replies the tests release in a chosen order. The list carries the page
 * to ask for next, the rows held, the total and two marks, one for the end and one for an empty
 * result. The loading tests turn on two rules: one page on its way per search, and no effect from
 * a reply that belongs to a search already replaced. The last groups add the bottom-of-list
 * trigger, a list nested deeper in the reply and the loading indicator.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, isReactive, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import {
  appendPage,
  hasMore,
  isLoading,
  loadMoreOrEnd,
  loadNextPage,
  loadNextPageWithIndicator,
  loadPage,
  newSearch,
  pagedListFields,
  keepRowsAsLoaded,
  keepRowsOnce,
  pagedListOf,
  restartList,
} from './pagedList'
import { recordIndicator } from '@/testing/indicator'

/**
 * Ids run on from `from`, so overlaps between pages can be read off the arguments: rows(10, 6)
 * gives 10 to 15, which shares id 10 with rows(1, 10).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

describe('paged list', () => {
  it('appends pages, takes the total and marks the end once every row is held', () => {
    const list = pagedListFields<{ id: number }>()
    expect(hasMore(list)).toBe(false) // first reply not in yet: nothing more to load
    appendPage(list, { data: rows(1, 10), total: 15 })
    // `page` is the page to ask for next, hence 2 after the first one. Ten rows of 15 leave more
    // to load; the next five close the gap and set the end mark.
    expect(list).toMatchObject({ page: 2, total: 15, isAll: false, noneList: false })
    expect(hasMore(list)).toBe(true)
    appendPage(list, { data: rows(11, 5), total: 15 })
    expect(list).toMatchObject({ page: 3, isAll: true, noneList: false })
    expect(list.arrList.map((row) => row.id)).toEqual(rows(1, 15).map((row) => row.id))
    expect(hasMore(list)).toBe(false)
  })

  it('keeps each row once when a row published meanwhile shifts the pages, and ends at the empty page', () => {
    const list = pagedListFields<{ id: number }>()
    // The key function is given before the first page, so the rows of that page already count when
    // the second one repeats an id.
    keepRowsOnce(list, (row) => row.id)
    appendPage(list, { data: rows(1, 10), total: 15 })
    // One more tender came first: the second page starts with the last row of the first.
    appendPage(list, { data: rows(10, 6), total: 16 })
    expect(list.arrList.map((row) => row.id)).toEqual(rows(1, 15).map((row) => row.id))
    // Sixteen rows were sent but id 10 came twice, so 15 are held against a total of 16. The count
    // alone can't end this list; the empty page that follows does.
    expect(list.isAll).toBe(false)
    expect(hasMore(list)).toBe(true)
    appendPage(list, { data: [], total: 16 })
    expect(list).toMatchObject({ isAll: true, noneList: false })
    expect(hasMore(list)).toBe(false)
    // A row the page takes out (an unkept favourite) comes back when it is sent again; a new search starts afresh.
    list.arrList.splice(0, 1)
    // Row 1 was just taken out and row 2 is still held, so of the two rows sent only row 1 goes
    // in, at the end. What counts as a repeat follows the rows held now, not all those ever sent.
    appendPage(list, { data: rows(1, 2), total: 16 })
    expect(list.arrList.map((row) => row.id)).toEqual([...rows(2, 14), ...rows(1, 1)].map((row) => row.id))
    restartList(list)
    appendPage(list, { data: rows(1, 3), total: 16 })
    expect(list.arrList.map((row) => row.id)).toEqual([1, 2, 3])
    // A list that does not ask for it keeps what it is sent.
    const plain = pagedListFields<{ id: number }>()
    appendPage(plain, { data: rows(1, 2), total: 4 })
    appendPage(plain, { data: rows(2, 2), total: 4 })
    expect(plain.arrList.map((row) => row.id)).toEqual([1, 2, 2, 3])
  })

  it('holds rows as they came where asked, so a view reads them without a proxy, and still draws each page', async () => {
    // The outer reactive() matters: rows read through it come back as proxies by default, which
    // the plain list shows as the contrast.
    const held = reactive({ plain: pagedListFields<{ id: number }>(), asLoaded: pagedListFields<{ id: number }>() })
    keepRowsAsLoaded(held.asLoaded)
    for (const list of [held.plain, held.asLoaded]) appendPage(list, { data: rows(1, 2), total: 4 })
    expect(isReactive(held.plain.arrList[0])).toBe(true)
    expect(isReactive(held.asLoaded.arrList[0])).toBe(false)
    const drawn = mount(defineComponent({ render: () => h('p', held.asLoaded.arrList.map((row) => h('i', row.id))) }))
    // The rows are unproxied but the array holding them must still be tracked, or this append
    // would leave the mounted view at two rows. The nextTick lets Vue flush the redraw.
    appendPage(held.asLoaded, { data: rows(3, 2), total: 4 })
    await nextTick()
    expect(drawn.findAll('i').map((row) => row.text())).toEqual(['1', '2', '3', '4'])
  })

  it('compares rows and total as numbers (a total sent as text)', () => {
    const list = pagedListFields()
    // The cast forces text past the type. A strict comparison of 3 with '3' would never see the
    // list as complete.
    appendPage(list, { data: rows(1, 3), total: '3' as unknown as number })
    expect(list.isAll).toBe(true)
    expect(hasMore(list)).toBe(false)
  })

  it('marks an empty result and never clears a mark itself', () => {
    const list = pagedListFields()
    appendPage(list, { data: [], total: 0 })
    // An empty first page still moves `page` on to 2, and gets the empty mark rather than the end
    // mark, although 0 of 0 rows are held.
    expect(list).toMatchObject({ noneList: true, isAll: false, page: 2 })
    appendPage(list, { data: rows(1, 2), total: 4 })
    expect(list.noneList).toBe(true)
  })

  it('a new search starts at page 1 with no rows, no total and no end mark', () => {
    const list = pagedListFields()
    appendPage(list, { data: rows(1, 2), total: 2 })
    restartList(list)
    // toEqual compares the whole object, so leftover bookkeeping in an enumerable field would fail
    // here. The total goes back to '', the state before a first reply, not to 0.
    expect(list).toEqual({ page: 1, arrList: [], total: '', isAll: false, noneList: false })
  })

  it('appends the 50th page to the rows held in place, touching none of the 980 before it', () => {
    const list = pagedListFields()
    for (let p = 0; p < 49; p++) appendPage(list, { data: rows(p * 20, 20), total: 10_000 })
    const touched = new Set<number>()
    // Notes index keys alone: 'length' and method names such as 'push' also pass through the proxy
    // and must not count as touched rows.
    const note = (key: string | symbol) => typeof key === 'string' && /^\d+$/.test(key) && touched.add(Number(key))
    const held = new Proxy(list.arrList, {
      get: (rows, key, receiver) => (note(key), Reflect.get(rows, key, receiver)),
      set: (rows, key, value, receiver) => (note(key), Reflect.set(rows, key, value, receiver)),
    })
    list.arrList = held
    appendPage(list, { data: rows(980, 20), total: 10_000 })
    // Identity shows the array was extended and not replaced by a copy. The 49 pages of 20 fill
    // indexes 0 to 979, so the lowest index touched has to be 980; had nothing gone through the
    // proxy, the minimum would be Infinity and the test would fail too.
    expect(list.arrList).toBe(held)
    expect(list.arrList).toHaveLength(1000)
    expect(Math.min(...touched)).toBe(980)
  })
})

describe('a page naming its fields otherwise', () => {
  it('works on the own fields of the page, one lasting list per page', async () => {
    const owner = { page: 1, list: [] as { id: number }[], total: 0, noData: false, isAll: false }
    const names = { arrList: 'list', noneList: 'noData' }
    const list = pagedListOf(owner, names)
    // Asking again for the same owner must give the same object, so that callers looking it up
    // separately share one list.
    expect(pagedListOf(owner, names)).toBe(list)
    let answer!: (reply: unknown) => void
    const pending = loadNextPage(list, () => new Promise((resolve) => (answer = resolve)) as never)
    // Made while the first page is on its way, so it resolves with undefined. Its nine rows would
    // show up in the counts below if the call had gone through.
    expect(await loadNextPage(list, async () => ({ data: { code: 1000, data: { data: rows(1, 9), total: 9 } } }) as never)).toBeUndefined()
    answer({ data: { code: 1000, message: '', data: { data: rows(1, 3), total: 3 } } })
    await pending
    expect(owner).toMatchObject({ page: 2, total: 3, isAll: true, noData: false })
    expect(owner.list).toHaveLength(3)
    restartList(list)
    expect(owner).toMatchObject({ page: 1, list: [], isAll: false })
  })
})

describe('loading the next page', () => {
  type Row = { id: number }
  const good = (data: Row[], total: number) => ({ status: 200, data: { code: 1000, message: '', data: { data, total } } }) as any

  /** A request whose replies the test hands out, in any order. */
  function deferredRequests() {
    // Requests are kept in the order they were sent, so asked[0] is the oldest; a test settles
    // them by index in whatever order it needs.
    const asked: { page: number; answer: (reply: any) => void; fail: () => void }[] = []
    const request = (page: number) =>
      new Promise<any>((resolve, reject) => asked.push({ page, answer: resolve, fail: () => reject(new Error('no reply')) }))
    return { asked, request }
  }

  it('sends no second request for a page that is on its way', async () => {
    const list = pagedListFields<Row>()
    const { asked, request } = deferredRequests()
    const first = loadNextPage(list, request)
    expect(await loadNextPage(list, request)).toBeUndefined()
    expect(asked.map((a) => a.page)).toEqual([1])
    asked[0].answer(good(rows(1, 10), 30))
    await first
    // Left unanswered on purpose: the test is about which page is asked for, now that the first
    // reply has freed the list.
    void loadNextPage(list, request)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('drops a reply of an earlier search: a restart while a page is on its way', async () => {
    const list = pagedListFields<Row>()
    const { asked, request } = deferredRequests()
    const old = loadNextPage(list, request)
    restartList(list)
    const fresh = loadNextPage(list, request)
    // Checked without an await in between: the restart lets a second page 1 go out at once,
    // although the first is still open.
    expect(asked.map((a) => a.page)).toEqual([1, 1])
    asked[1].answer(good(rows(100, 2), 2))
    // The old reply comes last, onto a list that is already filled. If it were applied, ten more
    // rows would follow 100 and 101 and the total would read 30.
    asked[0].answer(good(rows(1, 10), 30))
    expect(await old).toBeUndefined()
    expect(await fresh).toBeDefined()
    expect(list.arrList.map((row) => row.id)).toEqual([100, 101])
    expect(list).toMatchObject({ page: 2, total: 2, isAll: true })
  })

  it.each([
    ['arrives', (old: { answer: (reply: any) => void }) => old.answer(good(rows(1, 10), 30))],
    ['fails', (old: { fail: () => void }) => old.fail()],
  ])('keeps the new search’s page on its way when a reply of the replaced search %s first', async (_, settleOld) => {
    const list = pagedListFields<Row>()
    const { asked, request } = deferredRequests()
    const old = loadNextPage(list, request)
    restartList(list)
    const fresh = loadNextPage(list, request)
    settleOld(asked[0])
    // In the failing case the old load may reject; the outcome is ignored because the state left
    // for the new search is what counts.
    await old.catch(() => undefined)
    // The bottom of the list is reached again while the new page 1 is still on its way.
    const again = loadNextPage(list, request)
    // Answers whatever was sent after the old request, a wrong duplicate included, so a broken
    // guard shows as a failed assertion below instead of a test that hangs.
    asked.slice(1).forEach((a) => a.answer(good(rows(100, 5), 12)))
    await Promise.all([fresh, again])
    expect(asked.map((a) => a.page)).toEqual([1, 1])
    expect(list.arrList.map((row) => row.id)).toEqual([100, 101, 102, 103, 104])
    expect(list.page).toBe(2)
    void loadNextPage(list, request)
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2])
  })

  it.each([
    ['after rows: the end mark', rows(1, 10), { isAll: true, noneList: false }],
    ['on the first page: the empty mark', [], { isAll: false, noneList: true }],
  ])('an empty page ends the list although the total says more (%s)', async (_, held, marks) => {
    const list = pagedListFields<Row>()
    // Ten of 50 rows are held in the first case and none in the second; that difference alone
    // decides which of the two marks the empty page sets.
    if (held.length) appendPage(list, { data: held, total: 50 })
    const { asked, request } = deferredRequests()
    const loading = loadNextPage(list, request)
    asked[0].answer(good([], 50))
    await loading
    expect(list).toMatchObject(marks)
    expect(hasMore(list)).toBe(false)
    restartList(list)
    appendPage(list, { data: rows(1, 5), total: 9 })
    // Five rows of 9 are held after the restart, so the end found by the earlier search must not
    // carry over into the new one.
    expect(hasMore(list)).toBe(true)
  })

  it('leaves the rows alone on a refused reply and frees the list after no reply', async () => {
    const list = pagedListFields<Row>()
    const { asked, request } = deferredRequests()
    const refused = loadNextPage(list, request)
    asked[0].answer({ status: 200, data: { code: 1500, message: '失败', data: null } })
    // A refusal still resolves with the reply, so the caller can read its code, while page, rows
    // and total stay as they were. A missing reply rejects instead.
    expect((await refused)?.data.code).toBe(1500)
    expect(list).toMatchObject({ page: 1, arrList: [], total: '' })
    const lost = loadNextPage(list, request)
    asked[1].fail()
    await expect(lost).rejects.toThrow('no reply')
    void loadNextPage(list, request)
    // A third request shows that both the refusal and the failure released the list; a lock left
    // behind would stop the count at 1 or 2.
    expect(asked).toHaveLength(3)
  })

  it('keeps the same rules for a list in fields of its own: one on its way, an earlier search dropped', async () => {
    const owner = { held: [] as Row[] }
    const { asked, request } = deferredRequests()
    // The owner has no page, total or marks of its own. loadPage hands the paged data to this
    // callback, which must not run for a dropped reply: rows 1 to 3 would otherwise stand before
    // 7.
    const apply = (paged: { data: Row[] }) => owner.held.push(...paged.data)
    const old = loadPage(owner, () => request(1), apply)
    expect(await loadPage(owner, () => request(1), apply)).toBeUndefined()
    newSearch(owner)
    const fresh = loadPage(owner, () => request(1), apply)
    asked[0].answer(good(rows(1, 3), 3))
    asked[1].answer(good(rows(7, 1), 1))
    expect(await old).toBeUndefined()
    expect((await fresh)?.data.code).toBe(1000)
    expect(owner.held.map((row) => row.id)).toEqual([7])
  })
})

describe('the bottom of a list that marks its end', () => {
  it('loads while rows are missing, marks the end once none are, and waits for the first reply and a page on its way', async () => {
    const list = pagedListFields<{ id: number }>()
    let loads = 0
    loadMoreOrEnd(list, () => loads++)
    expect(list.isAll).toBe(false) // nothing asked yet
    let answer: (reply: any) => void = () => {}
    const loading = loadNextPage(list, () => new Promise<any>((resolve) => (answer = resolve)))
    loadMoreOrEnd(list, () => loads++)
    expect(list.isAll).toBe(false) // the first page is on its way
    answer({ status: 200, data: { code: 1000, message: '', data: { data: [], total: 0 } } })
    await loading
    expect(list.noneList).toBe(true)
    loadMoreOrEnd(list, () => loads++)
    // Three calls and still no load: the first two must do nothing at all, and the third finds an
    // empty finished list, which then carries the end mark beside the empty one.
    expect({ loads, isAll: list.isAll }).toEqual({ loads: 0, isAll: true })

    restartList(list)
    appendPage(list, { data: rows(1, 10), total: 20 })
    loadMoreOrEnd(list, () => loads++)
    expect({ loads, isAll: list.isAll }).toEqual({ loads: 1, isAll: false })
  })
})

describe('a paged list sent deeper in the reply', () => {
  it('is found by the given part of the envelope data', async () => {
    const list = pagedListFields<{ id: number }>()
    const reply = { status: 200, data: { code: 1000, message: '', data: { data: { data: rows(1, 2), total: 2 }, extra: 1 } } } as any
    // The third argument picks the paged part out of the envelope's data, yet the caller gets the
    // whole reply back, so fields beside the list, like `extra`, stay within reach.
    expect(await loadNextPage(list, async () => reply, (data: any) => data.data)).toBe(reply)
    expect(list).toMatchObject({ total: 2, isAll: true, page: 2 })
  })
})

describe('loading a page behind the indicator', () => {
  const good = (data: unknown) => ({ data: { code: 1000, message: '', data } }) as never

  it.each([
    [undefined, false],
    [{ blockTouches: true }, true],
  ])('shows "加载中" (options %j: mask %s), appends the page and hides it when the reply comes', async (options, mask) => {
    const shown = recordIndicator()
    const list = pagedListFields<{ id: number }>()
    await loadNextPageWithIndicator(list, async () => good({ data: rows(1, 3), total: 3 }), options)
    expect(shown).toEqual([{ title: '加载中', mask }, 'hidden'])
    expect(list).toMatchObject({ page: 2, isAll: true })
  })

  it('resolves with nothing when no reply comes, hides the indicator and frees the list', async () => {
    const shown = recordIndicator()
    const list = pagedListFields()
    // The rejection is taken inside, unlike with loadNextPage, which passes it on; a caller tells
    // the missing reply by the undefined result.
    await expect(loadNextPageWithIndicator(list, () => Promise.reject({ errMsg: 'request:fail' }))).resolves.toBeUndefined()
    expect(shown).toEqual([{ title: '加载中', mask: false }, 'hidden'])
    expect(isLoading(list)).toBe(false)
  })

  it("keeps the indicator up for a new search on its way when the old search's reply comes", async () => {
    const shown = recordIndicator()
    const list = pagedListFields<{ id: number }>()
    const answers: Array<(reply: never) => void> = []
    const request = () => new Promise<never>((resolve) => answers.push(resolve))
    const old = loadNextPageWithIndicator(list, request)
    restartList(list)
    const fresh = loadNextPageWithIndicator(list, request)
    answers[0](good({ data: rows(1, 3), total: 3 }))
    await old
    // Both searches share one indicator, so the end of the old one must not hide it while the new
    // page is awaited. The last entry is checked, not the full record, which leaves open how often
    // it was shown.
    expect(shown.at(-1)).not.toBe('hidden')
    answers[1](good({ data: rows(7, 2), total: 2 }))
    await fresh
    expect(shown.at(-1)).toBe('hidden')
    expect(list.arrList.map((row) => row.id)).toEqual([7, 8])
  })
})
