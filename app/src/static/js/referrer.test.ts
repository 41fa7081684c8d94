/*
 * Launches the main frame with different link queries and checks which referrer id ends up in
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'

const HOME = 'pages/index/index'

describe('referrer capture at launch', () => {
  // An empty scene falls through to userId, a new id replaces "old", and a launch without either
  // leaves the stored value alone.
  it.each([
    ['scene and userId', { scene: 's1', userId: 'u1' }, undefined, 's1'],
    ['an empty scene', { scene: '', userId: 'u1' }, undefined, 'u1'],
    ['only userId', { userId: 'u2' }, 'old', 'u2'],
    ['no launch query', {}, 'old', 'old'],
    ['no launch query on a first run', {}, undefined, ''],
  ])('%s', async (_name, launchQuery, earlier, stored) => {
    const page = await mountPage(`/${HOME}`, {
      launchQuery,
      storage: earlier === undefined ? {} : { boss_id: earlier },
      components: { [HOME]: probePage(HOME) },
    })
    expect(page.stack.entries.length).toBe(1)
    const { platform } = await import('@/platform')
    expect(platform.storage.getStorageSync('boss_id')).toBe(stored)
  })
})
