import { afterAll, describe, expect, it } from 'vitest'
import type { Redis } from 'ioredis'
import { MemoryStore, type LimitStore } from './limitStore'
import { connectRedis, RedisStore } from './redisStore'
import { clusterServers } from './testing/nodes'

// The shared store behaves as a single node's memory, and two nodes on one Redis share it.

const connections: Redis[] = []
afterAll(() => {
  for (const redis of connections) redis.disconnect()
})

function redisNode(): LimitStore {
  const redis = connectRedis(clusterServers().redisUrl)
  connections.push(redis)
  return new RedisStore(redis)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
let run = 0

describe.each([
  ['memory', () => { const one = new MemoryStore(); return [one, one] }],
  ['Redis', () => [redisNode(), redisNode()]],
] as Array<[string, () => LimitStore[]]>)('the %s store', (_name, nodes) => {
  it('counts hits on a key from every node within one window, and forgets them after it', async () => {
    const [a, b] = nodes()
    const key = `hits:${run++}`
    const counts = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).hit(key, 300)))
    expect(counts.map(({ count }) => count).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    for (const { resetInMs } of counts) expect(resetInMs).toBeLessThanOrEqual(300)
    await b.unhit(key)
    expect((await a.hit(key, 300)).count).toBe(30)
    await sleep(350)
    expect(await a.hit(key, 300)).toMatchObject({ count: 1 })
  })

  it('hands a kept value to one taker only, and lets it lapse', async () => {
    const [a, b] = nodes()
    const key = `ticket:${run++}`
    await a.put(key, 'identity', 10_000)
    expect(await b.get(key)).toBe('identity')
    const taken = await Promise.all([a.take(key), b.take(key), a.take(key), b.take(key)])
    expect(taken.filter((value) => value === 'identity')).toHaveLength(1)
    await b.put(key, 'short', 50)
    await sleep(100)
    expect(await a.get(key)).toBeNull()
    await a.put(key, 'gone', 10_000)
    await b.delete(key)
    expect(await a.take(key)).toBeNull()
  })
})
