import { Redis } from 'ioredis'
import type { LimitStore } from './limitStore'

// The shared store of nodes side by side (REDIS_URL): the same counters and short-lived records
// as a single node's memory, on one Redis. A hit is one script (count and window in one step),
// so nodes racing on one key each get their own count.

/** Keys of this service, apart from whatever else the Redis holds. */
const PREFIX = 'molvane:'

const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return {count, left}
`

const UNHIT = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0
`

/**
 * A connection that fails a command quickly while Redis cannot be reached (the caller answers
 * with a clear message) instead of queueing it for as long as the outage lasts.
 */
export function connectRedis(url: string): Redis {
  return new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 2_000,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
    lazyConnect: false,
  })
}

export class RedisStore implements LimitStore {
  constructor(private readonly redis: Redis) {}

  async hit(key: string, windowMs: number) {
    const [count, resetInMs] = (await this.redis.eval(HIT, 1, PREFIX + key, Math.max(1, Math.round(windowMs)))) as [number, number]
    return { count, resetInMs }
  }

  async unhit(key: string) {
    await this.redis.eval(UNHIT, 1, PREFIX + key)
  }

  async put(key: string, value: string, ttlMs: number) {
    await this.redis.set(PREFIX + key, value, 'PX', Math.max(1, Math.round(ttlMs)))
  }

  async get(key: string) {
    return this.redis.get(PREFIX + key)
  }

  async take(key: string) {
    return this.redis.getdel(PREFIX + key)
  }

  async delete(key: string) {
    await this.redis.del(PREFIX + key)
  }
}
