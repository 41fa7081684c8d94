// What a list's append does to the rows already drawn: whether its view reads them again,
// and which row elements go in and out of the document.
import { toRaw } from 'vue'

export interface AppendEffect {
  /** fields of the rows held before the append, other than their key, read while it ran */
  heldRowsRead: number
  /** row elements put into the document, and taken out */
  inserted: number
  removed: number
  /** the rows held before are still drawn by the very same elements, first */
  heldElementsKept: boolean
}

/** Counts each read of a row's own fields but `key` from now on; the row stays the same object. */
function countReads(row: object, key: string, reads: { count: number }): void {
  for (const [field, value] of Object.entries(row)) {
    if (field === key) continue
    let held = value
    Object.defineProperty(row, field, {
      enumerable: true,
      configurable: true,
      get: () => {
        reads.count += 1
        return held
      },
      set: (next) => {
        held = next
      },
    })
  }
}

interface WatchedList {
  /** the element holding the list's rows */
  area: HTMLElement
  /** finds the row elements in it */
  rowSelector: string
  /** the rows held, and the field that keys them (a keyed view compares it for every row) */
  rows: object[]
  key: string
}

/** Runs `append` over a list and tells what it did to the rows drawn before. */
export async function watchAppend({ area, rowSelector, rows, key }: WatchedList, append: () => Promise<void>): Promise<AppendEffect> {
  const before = [...area.querySelectorAll(rowSelector)]
  const reads = { count: 0 }
  for (const row of toRaw(rows)) countReads(toRaw(row), key, reads)
  const records: MutationRecord[] = []
  const changes = new MutationObserver((taken) => records.push(...taken))
  changes.observe(area, { childList: true, subtree: true })
  await append()
  records.push(...changes.takeRecords())
  changes.disconnect()
  const rowsIn = (nodes: NodeList) => [...nodes].filter((node) => node instanceof Element && node.matches(rowSelector)).length
  const after = [...area.querySelectorAll(rowSelector)]
  return {
    heldRowsRead: reads.count,
    inserted: records.reduce((sum, record) => sum + rowsIn(record.addedNodes), 0),
    removed: records.reduce((sum, record) => sum + rowsIn(record.removedNodes), 0),
    heldElementsKept: before.every((element, index) => after[index] === element),
  }
}
