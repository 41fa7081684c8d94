import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import { inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { buildApp } from '../app'
import type { ServiceConfig } from '../config'
import { sharedTestDatabase } from './database'
import { CreateBucketCommand } from '@aws-sdk/client-s3'
import { s3Client, type ObjectStoreSettings } from '../objectStore'

// Nodes side by side for the cluster run's tests: each its own service (its own data folder and
// connections) on one PostgreSQL database, the run's Redis and a bucket of the run's object store.

type StoreServer = Omit<ObjectStoreSettings, 'bucket'>

declare module 'vitest' {
  export interface ProvidedContext {
    redis: { url: string } | undefined
    objectStore: StoreServer | undefined
  }
}

/** The run's Redis and object store (the cluster project's set-up starts them). */
export function clusterServers(): { redisUrl: string; store: StoreServer } {
  const redis = inject('redis')
  const store = inject('objectStore')
  if (!redis || !store) throw new Error('these tests need the cluster run: npx vitest run --project cluster')
  return { redisUrl: redis.url, store }
}

/**
 * The run's Redis emptied, as a deployment's own starts: the files of the run share it one after
 * another, and their databases' ids would otherwise meet the counts an earlier file left.
 */
export async function freshRedis(): Promise<string> {
  const { redisUrl } = clusterServers()
  const redis = new Redis(redisUrl)
  try {
    await redis.flushdb()
  } finally {
    redis.disconnect()
  }
  return redisUrl
}

/** A new bucket of the run's object store, as the nodes' setting. */
export async function newBucket(): Promise<ObjectStoreSettings> {
  const { store } = clusterServers()
  const bucket = `molvane-${randomBytes(6).toString('hex')}`
  const client = s3Client(store)
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
  } finally {
    client.destroy()
  }
  return { ...store, bucket }
}

export interface Nodes {
  nodes: FastifyInstance[]
  /** the settings the nodes share */
  shared: Pick<ServiceConfig, 'databaseUrl' | 'redisUrl' | 'objectStore'>
  /** one more node on the same servers */
  add(config?: Partial<ServiceConfig>): Promise<FastifyInstance>
  close(): Promise<void>
}

/** `count` demo-mode nodes on a seeded database, Redis and a new bucket. */
export async function startNodes(count: number, config: Partial<ServiceConfig> = {}): Promise<Nodes> {
  const redisUrl = await freshRedis()
  const database = await sharedTestDatabase({ seeded: true })
  const shared = { databaseUrl: database.url, redisUrl, objectStore: await newBucket() }
  const folders: string[] = []
  const nodes: FastifyInstance[] = []
  const add = async (own: Partial<ServiceConfig> = {}) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-node-'))
    folders.push(dataDir)
    const node = await buildApp({
      seed: false,
      config: { dataDir, demo: true, requestSecret: DEV_REQUEST_SECRET, dbPoolSize: 4, ...shared, ...config, ...own },
    })
    nodes.push(node)
    return node
  }
  for (let i = 0; i < count; i++) await add()
  return {
    nodes,
    shared,
    add,
    close: async () => {
      await Promise.allSettled(nodes.map((node) => node.close()))
      await database.drop()
      for (const folder of folders) rmSync(folder, { recursive: true, force: true })
    },
  }
}
