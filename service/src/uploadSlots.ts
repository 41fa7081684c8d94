import type { Redis } from 'ioredis'

// Who is uploading right now, per user and per client address, across every node: a slot is a
// lease that its node renews while the upload runs, so the slots of a node that died mid-upload
// free themselves within a lease. One node without Redis counts in memory.

export type SlotRefusal = 'user' | 'address'

export interface SlotBounds {
  perUser: number
  perAddress: number
}

export interface UploadSlots {
  /** Takes a slot for the upload `id` of the user from the address, or names the bound that is full. */
  take(id: string, userId: number, address: string, bounds: SlotBounds): Promise<SlotRefusal | null>
  /** The user's uploads running now (on every node). */
  runningOf(userId: number): Promise<number>
  release(id: string, userId: number, address: string): Promise<void>
  close(): void
}

function drop<K>(map: Map<K, Set<string>>, key: K, id: string) {
  const ids = map.get(key)
  ids?.delete(id)
  if (ids?.size === 0) map.delete(key)
}

export class MemorySlots implements UploadSlots {
  private readonly ofUser = new Map<number, Set<string>>()
  private readonly ofAddress = new Map<string, Set<string>>()

  async take(id: string, userId: number, address: string, bounds: SlotBounds) {
    const user = this.ofUser.get(userId) ?? new Set()
    const from = this.ofAddress.get(address) ?? new Set()
    if (user.size >= bounds.perUser) return 'user'
    if (from.size >= bounds.perAddress) return 'address'
    this.ofUser.set(userId, user.add(id))
    this.ofAddress.set(address, from.add(id))
    return null
  }

  async runningOf(userId: number) {
    return this.ofUser.get(userId)?.size ?? 0
  }

  async release(id: string, userId: number, address: string) {
    drop(this.ofUser, userId, id)
    drop(this.ofAddress, address, id)
  }

  close() {}
}

/** A lease lasts this long unless renewed; its node renews it a few times within. */
const LEASE_MS = 15_000
const RENEW_MS = LEASE_MS / 3

// Sorted sets of upload ids scored by their lease's end, by Redis's own clock (nodes' clocks
// may differ). Expired leases go first; the two bounds are checked and both slots taken in one step.
const TAKE = `
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
local ends = now + tonumber(ARGV[2])
for i = 1, 2 do redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now) end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 1 end
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[4]) then return 2 end
for i = 1, 2 do
  redis.call('ZADD', KEYS[i], ends, ARGV[1])
  redis.call('PEXPIRE', KEYS[i], ARGV[2])
end
return 0
`

const RENEW = `
local t = redis.call('TIME')
local ends = t[1] * 1000 + math.floor(t[2] / 1000) + tonumber(ARGV[#ARGV])
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], 'XX', ends, ARGV[i])
  redis.call('PEXPIRE', KEYS[i], ARGV[#ARGV])
end
return 0
`

const COUNT = `
local t = redis.call('TIME')
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', t[1] * 1000 + math.floor(t[2] / 1000))
return redis.call('ZCARD', KEYS[1])
`

const userKey = (userId: number) => `molvane:uploads:user:${userId}`
const addressKey = (address: string) => `molvane:uploads:address:${address}`

export class RedisSlots implements UploadSlots {
  /** this node's leases, renewed together */
  private readonly held = new Map<string, { userId: number; address: string }>()
  private readonly timer: NodeJS.Timeout

  constructor(private readonly redis: Redis) {
    this.timer = setInterval(() => void this.renew().catch(() => {}), RENEW_MS)
    this.timer.unref()
  }

  async take(id: string, userId: number, address: string, bounds: SlotBounds) {
    const answer = await this.redis.eval(TAKE, 2, userKey(userId), addressKey(address), id, LEASE_MS, bounds.perUser, bounds.perAddress)
    if (answer === 1) return 'user'
    if (answer === 2) return 'address'
    this.held.set(id, { userId, address })
    return null
  }

  async runningOf(userId: number) {
    return Number(await this.redis.eval(COUNT, 1, userKey(userId)))
  }

  async release(id: string, userId: number, address: string) {
    this.held.delete(id)
    await this.redis.multi().zrem(userKey(userId), id).zrem(addressKey(address), id).exec()
  }

  private async renew() {
    if (this.held.size === 0) return
    const keys: string[] = []
    const members: string[] = []
    for (const [id, { userId, address }] of this.held) {
      keys.push(userKey(userId), addressKey(address))
      members.push(id, id)
    }
    await this.redis.eval(RENEW, keys.length, ...keys, ...members, LEASE_MS)
  }

  close() {
    clearInterval(this.timer)
  }
}
