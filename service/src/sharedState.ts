import type { Redis } from 'ioredis'
import type { ServiceConfig } from './config'
import { MemoryStore, type LimitStore } from './limitStore'
import { ObjectStore } from './objectStore'
import { connectRedis, RedisStore } from './redisStore'
import { MemorySlots, RedisSlots, type UploadSlots } from './uploadSlots'

// What a node keeps beside the database, and where: with REDIS_URL the limits, the upload slots
// and the short-lived codes live on that Redis, shared with every other node; with S3_ENDPOINT
// the pictures live in that store. Without them, this node's memory and folders, as one node
// alone needs.

export interface SharedState {
  /** the shared Redis, or null for this node's memory */
  redis: Redis | null
  limitStore: LimitStore
  uploadSlots: UploadSlots
  /** the shared object store, or null for the folders of DATA_DIR and MEDIA_DIR */
  objects: ObjectStore | null
  close(): Promise<void>
}

export function openSharedState(config: Pick<ServiceConfig, 'redisUrl' | 'objectStore'>): SharedState {
  const redis = config.redisUrl ? connectRedis(config.redisUrl) : null
  const objects = config.objectStore ? new ObjectStore(config.objectStore) : null
  const uploadSlots = redis ? new RedisSlots(redis) : new MemorySlots()
  return {
    redis,
    limitStore: redis ? new RedisStore(redis) : new MemoryStore(),
    uploadSlots,
    objects,
    close: async () => {
      uploadSlots.close()
      objects?.close()
      await redis?.quit().catch(() => redis.disconnect())
    },
  }
}
