import { describe, expect, it } from 'vitest'
import { appendPage, hasMore, pagedListFields, restartList } from './pagedList'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

describe('paged list', () => {
  it('appends pages, takes the total and marks the end once every row is held', () => {
    const list = pagedListFields<{ id: number }>()
    expect(hasMore(list)).toBe(false) // first reply not in yet: nothing more to load
    appendPage(list, { data: rows(1, 10), total: 15 })
    expect(list).toMatchObject({ page: 2, total: 15, isAll: false, noneList: false })
    expect(hasMore(list)).toBe(true)
    appendPage(list, { data: rows(11, 5), total: 15 })
    expect(list).toMatchObject({ page: 3, isAll: true, noneList: false })
    expect(list.arrList.map((row) => row.id)).toEqual(rows(1, 15).map((row) => row.id))
    expect(hasMore(list)).toBe(false)
  })

  it('compares rows and total as numbers (a total sent as text)', () => {
    const list = pagedListFields()
    appendPage(list, { data: rows(1, 3), total: '3' as unknown as number })
    expect(list.isAll).toBe(true)
    expect(hasMore(list)).toBe(false)
  })

  it('marks an empty result and never clears a mark itself', () => {
    const list = pagedListFields()
    appendPage(list, { data: [], total: 0 })
    expect(list).toMatchObject({ noneList: true, isAll: false, page: 2 })
    appendPage(list, { data: rows(1, 2), total: 4 })
    expect(list.noneList).toBe(true)
  })

  it('a new search starts at page 1 with no rows, no total and no end mark', () => {
    const list = pagedListFields()
    appendPage(list, { data: rows(1, 2), total: 2 })
    restartList(list)
    expect(list).toEqual({ page: 1, arrList: [], total: '', isAll: false, noneList: false })
  })

  it('appends the 50th page of 20 rows quickly', () => {
    const list = pagedListFields()
    for (let p = 0; p < 49; p++) appendPage(list, { data: rows(p * 20, 20), total: 10_000 })
    const started = performance.now()
    appendPage(list, { data: rows(980, 20), total: 10_000 })
    expect(performance.now() - started).toBeLessThan(16)
    expect(list.arrList).toHaveLength(1000)
  })
})
