/*
 * Matches made-up tenders against saved searches held in memory, with no database. The table tries
 * a single search against one base tender, changed only where a case needs it; the last test puts
 * several users' searches into one index, to check how matches are gathered by user.
 */
import { describe, expect, test } from 'vitest'
import { buildSearchIndex, type MatchedTender } from './matcher'
import type { SearchRow } from './savedSearches'

// Which users a new tender alerts, by each condition a saved search can hold.

const NOW = '2026-12-24 12:00:00'
/**
 * Distinct ids give distinct names, which tell the last test which of a user's searches was
 * reported.
 */
let nextId = 0
/**
 * A field left out sets no condition; `min` and `max` are in fen.
 */
interface SearchFields {
  keywords?: string[]
  all?: boolean
  regions?: Array<[string, string]>
  industries?: string[]
  min?: number
  max?: number
  open?: boolean
}
/**
 * Builds the row as it is stored: the lists are JSON text, which the index parses, and the flags
 * are 0 or 1.
 */
function search(userId: number, fields: SearchFields): SearchRow {
  const id = ++nextId
  return {
    id,
    user_id: userId,
    name: `search ${id}`,
    keywords: JSON.stringify(fields.keywords ?? []),
    match_all: fields.all ? 1 : 0,
    regions: JSON.stringify(fields.regions ?? []),
    industries: JSON.stringify(fields.industries ?? []),
    budget_min_fen: fields.min ?? null,
    budget_max_fen: fields.max ?? null,
    open_only: fields.open ? 1 : 0,
    created_at: NOW,
  }
}
/**
 * The base tender has a budget of 500,000,000 fen (5 million yuan) and an opening after `NOW`.
 * Both times are text of the same layout, so comparing them as strings orders them by time.
 */
const tender = (fields: Partial<MatchedTender>): MatchedTender => ({
  title: '郑州市道路改造工程',
  province: '河南省',
  city: '郑州市',
  industryv2: '市政工程',
  budget_fen: 500 * 1_000_000,
  opendate: '2027-01-10 09:00:00',
  ...fields,
})
const alerted = (searches: SearchRow[], fields: Partial<MatchedTender>) => [...buildSearchIndex(searches).match(tender(fields), NOW).keys()]

describe('alert matching', () => {
  // The title has nine characters, so a two-character word at its end is found only if the scan
  // reaches start 7. A search for one city is filed under its province too: the Luoyang search is
  // looked up for the Zhengzhou tender and must then be turned down by the region check.
  test.each<[string, SearchFields, Partial<MatchedTender>, boolean]>([
    ['a word inside the title', { keywords: ['道路'] }, {}, true],
    ['a word at the very end of the title', { keywords: ['工程'] }, {}, true],
    ['a word at its very start', { keywords: ['郑州'] }, {}, true],
    ['a word the title lacks', { keywords: ['桥梁'] }, {}, false],
    ['any of the words', { keywords: ['桥梁', '道路'] }, {}, true],
    ['all of the words, all there', { keywords: ['道路', '工程'], all: true }, {}, true],
    ['all of the words, one missing', { keywords: ['道路', '桥梁'], all: true }, {}, false],
    ['its province', { regions: [['河南省', '']] }, {}, true],
    ['another province', { regions: [['湖北省', '']] }, {}, false],
    ['its city without the whole province', { regions: [['河南省', '郑州市']] }, {}, true],
    ['another city of its province', { regions: [['河南省', '洛阳市']] }, {}, false],
    ['its industry', { industries: ['市政工程'] }, {}, true],
    ['another industry', { industries: ['房屋建筑'] }, {}, false],
    ['a budget floor at the budget', { min: 500 * 1_000_000 }, {}, true],
    ['a budget floor above it', { min: 500 * 1_000_000 + 1 }, {}, false],
    ['a budget cap above it', { max: 500 * 1_000_000 + 1 }, {}, true],
    ['a budget cap at it (caps are exclusive)', { max: 500 * 1_000_000 }, {}, false],
    ['a budget range, the tender without a budget', { min: 1 }, { budget_fen: null }, false],
    ['open only, opening ahead', { open: true }, {}, true],
    ['open only, opened', { open: true }, { opendate: '2026-12-24 09:00:00' }, false],
    ['open only, no opening known', { open: true }, { opendate: '' }, false],
    ['a word and a city, the word in another city', { keywords: ['道路'], regions: [['河南省', '洛阳市']] }, {}, false],
  ])('%s', (_case, fields, tenderFields, matches) => {
    expect(alerted([search(1, fields)], tenderFields)).toEqual(matches ? [1] : [])
  })

  // User 2's second search is filed under both its words for all of China, yet adds no second
  // entry, as the user is already in the result. User 6's is filed under another province and is
  // never looked up.
  test('users who save the same search are each alerted, once however many of their searches match', () => {
    const searches = [
      search(1, { keywords: ['道路'], regions: [['河南省', '']] }),
      search(2, { keywords: ['道路'], regions: [['河南省', '']] }),
      search(2, { keywords: ['道路', '改造'] }),
      search(3, { keywords: ['道路'], regions: [['河南省', '郑州市']] }),
      search(4, { keywords: ['道路'] }),
      search(5, { regions: [['河南省', '']] }),
      search(6, { keywords: ['道路'], regions: [['湖北省', '']] }),
    ]
    // The map keeps the order of the lookups, not of the users, hence the sort; it compares as
    // text, which is enough for single digits.
    expect(alerted(searches, {}).sort()).toEqual([1, 2, 3, 4, 5])
    // Entries of the tender's own province are visited before those for all of China, so the
    // search with the region gives the name.
    expect(buildSearchIndex(searches).match(tender({}), NOW).get(2)).toBe(searches[1].name)
  })
})
