import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEV_REQUEST_SECRET, encryOf } from '@molvane/contract'
import { buildApp } from './app'
import { sql } from './db'
import { laterText } from './format'
import { versionReader } from './replyCache'
import { ingestRecords } from './tenderImport/ingest'
import { get, newSession, post } from './testing'
import { sharedTestDatabase } from './testing/database'

// Replies kept by each node and sessions looked up once for a while: two nodes on one database
// (a SQLite file each opens, or one PostgreSQL database) see every change at once.

let nodes: FastifyInstance[]
let dropDatabase = async () => {}
const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-kept-'))

beforeAll(async () => {
  const shared = inject('postgres') ? await sharedTestDatabase({ seeded: true }) : undefined
  if (shared) dropDatabase = shared.drop
  const config = { dataDir, demo: true, requestSecret: DEV_REQUEST_SECRET, databaseUrl: shared?.url ?? '', dbPoolSize: 2, userWritesPerMinute: 1000, userWritesPerDay: 1000 }
  // The first seeds the SQLite file; the second finds it seeded.
  nodes = [await buildApp({ config })]
  nodes.push(await buildApp({ config }))
})

afterAll(async () => {
  for (const node of nodes ?? []) await node.close()
  await dropDatabase()
  rmSync(dataDir, { recursive: true, force: true })
})

type ListReply = { data: Array<{ id: number; title: string; budgetvalue: string }>; total: number }
const listPage = async (node: FastifyInstance, params: Record<string, string | number> = {}) =>
  (await get<ListReply>(node, '/api/homepage/bidListNew', { page: 1, title: '', province: '', city: '', ...params })).data
let phones = 0
const newPhone = () => `1770000${String(++phones).padStart(4, '0')}`
const newestId = async () => (await nodes[0].db.value<number>(sql('SELECT id FROM tenders ORDER BY list_key DESC LIMIT 1')))!

describe('kept replies', () => {
  it.each([
    {
      change: "a tender's budget edited",
      ask: async (node: FastifyInstance) => (await listPage(node)).data[0].budgetvalue,
      make: async (): Promise<void> => void (await nodes[0].db.run(sql('UPDATE tenders SET budget_fen = 123450000 WHERE id = ?'), [await newestId()])),
      expected: '123.45',
    },
    {
      change: "a tender's title edited, on its detail",
      ask: async (node: FastifyInstance, token: string) =>
        (await get<{ title: string }>(node, '/api/bid/bidDetail', { id: await newestId(), token })).data.title,
      make: async (): Promise<void> => void (await nodes[0].db.run(sql("UPDATE tenders SET title = '改过的公告' WHERE id = ?"), [await newestId()])),
      expected: '改过的公告',
    },
    {
      change: 'a tender imported',
      ask: async (node: FastifyInstance) => (await listPage(node)).data[0].title,
      make: async (): Promise<void> =>
        void (await ingestRecords(nodes[0].db, [
          { line: 1, fields: { title: '新导入的道路工程', province: '河南省', publishdate: '2030-01-01' } },
        ])),
      expected: '新导入的道路工程',
    },
    {
      change: 'a tender removed',
      ask: async (node: FastifyInstance) => (await listPage(node, { title: '新导入的道路工程' })).total,
      make: async (): Promise<void> => void (await nodes[0].db.run(sql("DELETE FROM tenders WHERE title = '新导入的道路工程'"))),
      expected: 0,
    },
    {
      change: 'a slide added',
      ask: async (node: FastifyInstance) => (await get<Array<{ url: string }>>(node, '/api/homepage/slideInfo', { type: 2 })).data.at(-1)!.url,
      make: async (): Promise<void> => void (await nodes[0].db.run(sql("INSERT INTO slides (type, url, sort) VALUES (2, 'slides/new.jpg', 999)"))),
      expected: expect.stringMatching(/\/media\/slides\/new\.jpg$/),
    },
    {
      change: 'a news item added',
      ask: async (node: FastifyInstance) =>
        (await get<{ data: Array<{ title: string }> }>(node, '/api/article/list', { page: 1, title: '' })).data.data[0].title,
      make: async (): Promise<void> =>
        void (await nodes[0].db.run(sql("INSERT INTO articles (title, content, created_at) VALUES ('新消息', '', '2099-01-01 00:00:00')"))),
      expected: '新消息',
    },
  ])('show $change at once, on both nodes', async ({ ask, make, expected }) => {
    const token = await newSession(nodes[0].db, newPhone())
    for (const node of nodes) expect(await ask(node, token)).not.toEqual(expected) // kept by each
    for (const node of nodes) expect(await ask(node, token)).not.toEqual(expected)
    await make()
    for (const node of nodes) expect(await ask(node, token)).toEqual(expected)
  })

  it('are one for a request however it is signed and its parameters ordered, and never for a refused signature', async () => {
    const [node] = nodes
    const id = await newestId()
    const before = (await listPage(node)).data[0].budgetvalue
    // A change the version does not show: what the node kept is what it answers.
    const version = await node.db.value(sql("SELECT version FROM data_versions WHERE name = 'tenders'"))
    await node.db.run(sql('UPDATE tenders SET budget_fen = 99990000 WHERE id = ?'), [id])
    await node.db.run(sql("UPDATE data_versions SET version = ? WHERE name = 'tenders'"), [version])
    const time = '1766480123'
    const unsignedForms: Array<Record<string, string | number>> = [
      { page: 1, title: '', province: '', city: '' },
      { city: '', province: '', title: '', page: 1 },
      { page: '1' },
      {},
      { page: 1, token: 'anything' },
    ]
    for (const params of unsignedForms) {
      expect((await listPage(node, params)).data[0].budgetvalue).toBe(before)
      const query = { ...params, request_time: time, encry: encryOf(DEV_REQUEST_SECRET, time), nonce: 'x' }
      const res = await node.inject({ method: 'GET', url: '/api/homepage/bidListNew', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
      expect(res.json().data.data[0].budgetvalue).toBe(before)
    }
    const badlySigned = await node.inject({ method: 'GET', url: '/api/homepage/bidListNew', query: { page: '1', request_time: time, encry: 'wrong' } })
    expect(badlySigned.json()).toMatchObject({ code: 1003 })
    expect((await listPage(nodes[1])).data[0].budgetvalue).toBe('99.99')
  })
})

describe('sessions looked up once for a while', () => {
  type Info = { nickName: string; phone: string }
  const userInfo = (node: FastifyInstance, token: string) => get<Info>(node, '/api/user/getUserInfo', { token })

  it.each([
    { end: 'a logout', path: '/api/user/loginOut' },
    { end: 'the account closed', path: '/api/user/deleteUser' },
  ])('end at once on every node with $end', async ({ path }) => {
    const token = await newSession(nodes[0].db, newPhone())
    const other = await newSession(nodes[0].db, newPhone())
    const detail = { id: await newestId(), token }
    for (const node of nodes) {
      expect((await userInfo(node, token)).code).toBe(1000)
      expect((await get(node, '/api/bid/bidDetail', detail)).code).toBe(1000)
    }
    expect((await get(nodes[1], path, { token })).code).toBe(1000)
    for (const node of nodes) {
      expect((await userInfo(node, token)).code).toBe(1001)
      expect((await get(node, '/api/bid/bidDetail', detail)).code).toBe(1001)
      expect((await userInfo(node, other)).code).toBe(1000)
    }
  })

  it("answer each user with their own account, and show a change of it at once on every node", async () => {
    const phones = [newPhone(), newPhone()]
    const tokens = [await newSession(nodes[0].db, phones[0]), await newSession(nodes[0].db, phones[1])]
    for (const node of nodes) {
      for (const [n, token] of tokens.entries()) expect((await userInfo(node, token)).data.phone).toBe(phones[n])
    }
    expect((await post(nodes[0], '/api/user/updateUsername', { token: tokens[0], username: '改名了' })).code).toBe(1000)
    for (const node of nodes) {
      expect((await userInfo(node, tokens[0])).data.nickName).toBe('改名了')
      expect((await userInfo(node, tokens[1])).data.nickName).not.toBe('改名了')
    }
  })

  it('end when the session does, however recently one was looked up', async () => {
    const phone = newPhone()
    const token = await newSession(nodes[0].db, phone)
    await nodes[0].db.run(sql('UPDATE sessions SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE phone = ?)'), [laterText(10_000), phone])
    expect((await userInfo(nodes[0], token)).code).toBe(1000)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 })
    try {
      expect((await userInfo(nodes[0], token)).code).toBe(1001)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the versions a request reads', () => {
  it('are read after it came: a read under way when it comes is not its own', async () => {
    const { db } = nodes[0]
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let reads = 0
    // The database as the reader sees it, its first answer held back until a change is in.
    const slowFirst = {
      ...db,
      all: async <R>(...args: Parameters<typeof db.all>) => {
        const rows = await db.all<R>(...args)
        if (++reads === 1) await held
        return rows
      },
    }
    const current = versionReader(slowFirst)
    const bump = sql("UPDATE data_versions SET version = version + 1 WHERE name = 'slides'")
    const first = current()
    const sameTurn = current()
    await new Promise((resolve) => setImmediate(resolve))
    await db.run(bump)
    const later = current()
    release()
    const [a, b, c] = await Promise.all([first, sameTurn, later])
    expect(b).toBe(a)
    expect(Number(c.slides)).toBe(Number(a.slides) + 1)
    expect(reads).toBe(2)
  })
})
