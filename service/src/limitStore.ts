// Counters and short-lived records that every node of the service must see alike: the
// per-address SMS limits, picture challenges, WeChat binding tickets, per-user write limits.
// One node keeps them in memory (MemoryStore); nodes side by side share one store that
// implements the same interface over Redis (INCR with PEXPIRE, SET PX, GETDEL).

export interface LimitStore {
  /**
   * Counts one hit on `key`. The window opens with the first hit and lasts `windowMs`; the
   * reply is the count within it and the time until it closes.
   */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>
  /** Takes one hit back, for a request that was counted and then not charged. */
  unhit(key: string): Promise<void>
  /** Keeps `value` under `key` for `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>
  get(key: string): Promise<string | null>
  /** Reads and removes the value in one step: of callers racing for it, one gets it. */
  take(key: string): Promise<string | null>
  delete(key: string): Promise<void>
}

interface Entry {
  count: number
  value: string
  expiresAt: number
}

/** Entries kept at most; beyond it the oldest go (a counter forgotten early, a ticket lost). */
const MEMORY_ENTRIES = 200_000

/** The store of a single node. */
export class MemoryStore implements LimitStore {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = MEMORY_ENTRIES) {}

  private live(key: string, now = Date.now()): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.expiresAt <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private set(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size <= this.maxEntries) return
    const now = Date.now()
    for (const [old, { expiresAt }] of this.entries) if (expiresAt <= now) this.entries.delete(old)
    for (const old of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(old)
    }
  }

  async hit(key: string, windowMs: number) {
    const now = Date.now()
    const entry = this.live(key, now)
    if (entry) {
      entry.count += 1
      return { count: entry.count, resetInMs: entry.expiresAt - now }
    }
    this.set(key, { count: 1, value: '', expiresAt: now + windowMs })
    return { count: 1, resetInMs: windowMs }
  }

  async unhit(key: string) {
    const entry = this.live(key)
    if (entry && entry.count > 0) entry.count -= 1
  }

  async put(key: string, value: string, ttlMs: number) {
    this.set(key, { count: 0, value, expiresAt: Date.now() + ttlMs })
  }

  async get(key: string) {
    return this.live(key)?.value ?? null
  }

  async take(key: string) {
    const value = this.live(key)?.value ?? null
    this.entries.delete(key)
    return value
  }

  async delete(key: string) {
    this.entries.delete(key)
  }
}
