import { describe, expect, it } from 'vitest'
import { openDb } from '..'
import { seed } from '.'
import { createRandom } from './random'

const dump = () => {
  const db = openDb(':memory:')
  seed(db)
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') AND name NOT LIKE '%fts%' ORDER BY name")
    .pluck()
    .all() as string[]
  // Table names come from the schema itself, not from outside input.
  const content = Object.fromEntries(tables.map((name) => [name, JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())]))
  db.close()
  return content
}

describe('demo data', () => {
  it('is the same on every run', () => {
    const first = dump()
    const second = dump()
    for (const table of Object.keys(first)) expect(second[table], table).toBe(first[table])
  })

  it('draws the same numbers from the same seed', () => {
    const draw = () => {
      const random = createRandom(7)
      return [random.int(1, 100), random.pick(['a', 'b', 'c']), random.chance(0.5), random.shuffle([1, 2, 3, 4])]
    }
    expect(draw()).toEqual(draw())
    const random = createRandom(1)
    for (let i = 0; i < 1000; i++) expect(random.int(3, 5)).toBeGreaterThanOrEqual(3)
  })
})
