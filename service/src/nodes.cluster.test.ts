/*
 * Runs one cluster of three nodes for all the suites and checks that what goes in through one node
 * holds on the others: uploaded pictures, one-time codes, send and guess limits, filings, the
 * digest and the import. Requests go through Fastify's inject, and the tests also read the shared
 * database directly to count what was really stored. Nothing is reset between tests, so they keep
 * to phone numbers and titles of their own, and compare with an earlier count where a table may
 * already hold rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES, DEMO_WECHAT_AUTHORIZE_PATH, HOUSE_COMPANY, SMS_OUTBOX_JSON_PATH, type Envelope } from '@molvane/contract'
import { sql } from './db'
import { STORE_DOWN } from './objectStore'
import { freePort } from './servers/process'
import { form, newSession, PNG_1PX, signed, upload } from './testing'
import { startNodes, type Nodes } from './testing/nodes'
import { userIdOf } from './testing/tenders'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { runDigest } from './alerts/digest'
import { PostgresDatabase } from './db/postgres'
import { ingestFile } from './tenderImport/ingest'

// Three nodes on one PostgreSQL database, one Redis and one object store: what one node
// records, counts or keeps, the others see.

let cluster: Nodes
let nodes: FastifyInstance[]
beforeAll(async () => {
  cluster = await startNodes(3)
  nodes = cluster.nodes
})
// `cluster` is still undefined when startNodes fails; the `?.` keeps the teardown from adding an
// error of its own.
afterAll(() => cluster?.close())

/** A signed form POST to one node from a client address. */
async function postFrom<T = unknown>(node: FastifyInstance, address: string, url: string, params: Record<string, string | number>) {
  // `remoteAddress` sets the client address the node sees, which lets one test process act as many
  // clients. The HTTP status is not looked at: callers judge by the envelope's code and message.
  const res = await node.inject({ method: 'POST', url, remoteAddress: address, ...form(signed(params)) })
  return res.json() as Envelope<T>
}

/**
 * Goes round the nodes for any index: with three of them, node(7) is nodes[1].
 */
const node = (i: number) => nodes[i % nodes.length]

describe('pictures on three nodes', () => {
  it('are uploaded through one node and fetched whole through the others, with the same headers', async () => {
    const token = await newSession(nodes[0].db, '13900081001')
    // A real PNG at the front with 200,000 filler bytes behind it, so a body cut short on the way
    // would fail the comparison below.
    const bytes = Buffer.concat([PNG_1PX, Buffer.alloc(200_000, 3)])
    const reply = await upload<{ path: string }>(nodes[0], '/api/QiNiu/up', signed({ token }), { bytes })
    expect(reply.code).toBe(CODES.ok)
    const fetched = await Promise.all(nodes.map((one) => one.inject({ method: 'GET', url: `/${reply.data.path}` })))
    for (const res of fetched) {
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
      expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=0', 'content-length': String(bytes.length) })
    }
    const etag = fetched[0].headers.etag as string
    // The tag must not depend on the node that answers, because a client may come back to another
    // one: the next request takes this tag to node 2 and expects 304.
    expect(fetched.map((res) => res.headers.etag)).toEqual([etag, etag, etag])
    expect((await nodes[2].inject({ method: 'GET', url: `/${reply.data.path}`, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    expect((await nodes[1].inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
  })

  it('serve the media store from the object store, in the form the client accepts', async () => {
    // The same .jpg address gives three types. AVIF wins when the client takes both AVIF and WebP,
    // and JPEG is the answer when it names neither; `Vary: Accept` tells caches to keep the forms
    // apart.
    for (const [accept, type] of [['image/avif,image/webp,*/*', 'image/avif'], ['image/webp', 'image/webp'], ['*/*', 'image/jpeg']]) {
      const res = await nodes[1].inject({ method: 'GET', url: '/media/slides/banner1.jpg', headers: { accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': type, vary: 'Accept' })
    }
    for (const url of ['/media/missing.jpg', '/media/..%2F..%2Fetc%2Fpasswd', '/media/slides/../../package.json']) {
      expect((await nodes[2].inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('are refused with a clear message, and nothing kept, while the store is down', async () => {
    // Only the endpoint differs from the other nodes' store settings: a port just found free, so
    // connections fail while bucket and keys stay right.
    const down = await cluster.add({ objectStore: { ...cluster.shared.objectStore!, endpoint: `http://127.0.0.1:${await freePort()}` } })
    const token = await newSession(down.db, '13900081002')
    // Earlier uploads are in the shared table too, so the check is for an unchanged count, not for
    // zero.
    const before = await down.db.value(sql('SELECT COUNT(*) FROM uploads'))
    const reply = await upload(down, '/api/QiNiu/up', signed({ token }), { bytes: PNG_1PX })
    expect(reply).toMatchObject({ code: CODES.internal, message: STORE_DOWN })
    expect(await down.db.value(sql('SELECT COUNT(*) FROM uploads'))).toBe(before)
    const ready = await down.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ checks: { database: 'ok', redis: 'ok', store: 'down' } })
    // A store that one node cannot reach takes only that node out of service; the others stay
    // ready.
    expect((await nodes[0].inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ status: 'ready' })
  })
})

describe('short-lived codes and limits on three nodes', () => {
  it('exchange a demo WeChat code issued by one node on another, once', async () => {
    const issued = await postFrom<{ code: string }>(nodes[0], '127.0.0.1', DEMO_WECHAT_AUTHORIZE_PATH, { nickName: '跨节点' })
    const login = { code: issued.data.code, avatarUrl: '' }
    // Node 1 uses the code up and node 2 must then refuse it, so both the issue and the use have
    // to be known beyond the node where they happened.
    expect((await postFrom(nodes[1], '10.0.0.1', '/api/userLogin/wxLogin', login)).code).toBe(CODES.ok)
    expect(await postFrom(nodes[2], '10.0.0.1', '/api/userLogin/wxLogin', login)).toMatchObject({ message: '微信授权已失效，请重新登录' })
  })

  it('count an address’s SMS sends once, whichever node it reaches', async () => {
    const replies = []
    // Sent one after another, so the order of the replies is fixed. Each send has a new phone,
    // which leaves the address as the thing they share. A node gets three of the nine, below the
    // limit of five, so counting per node would refuse none.
    for (let i = 0; i < 9; i++) replies.push(await postFrom(node(i), '10.1.0.1', '/api/userLogin/sendCode', { phone: `1390008${String(2000 + i)}`, type: 1 }))
    // SMS_ADDRESS_SENDS_PER_MINUTE = 5 for the address in all, not 5 on each node.
    expect(replies.map((reply) => reply.code)).toEqual([...Array(5).fill(CODES.ok), ...Array(4).fill(CODES.tooMany)])
  })

  it('judge at most a code’s share of wrong guesses from 200 addresses spread over the nodes', async () => {
    const phone = '13900083001'
    expect((await postFrom(nodes[0], '10.2.0.1', '/api/userLogin/sendCode', { phone, type: 1 })).code).toBe(CODES.ok)
    const outbox = (await nodes[0].inject({ method: 'GET', url: SMS_OUTBOX_JSON_PATH, query: { phone } })).json() as Envelope<Array<{ code: string }>>
    const code = outbox.data[0].code
    // Always a different six-digit code: 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postFrom(node(i), `10.3.${i >> 8}.${i & 255}`, '/api/userLogin/login', { phone, code: wrong })),
    )
    const judged = guesses.filter((reply) => reply.message.startsWith('验证码错误，还可尝试') || reply.message === '验证码错误次数过多，请重新获取')
    const recorded = await nodes[0].db.value(sql('SELECT SUM(wrong_tries) FROM sms_codes WHERE phone = ?'), [phone])
    // SMS_CODE_WRONG_TRIES = 8: the check and the count are one step across the nodes.
    expect(recorded).toBe(8)
    // Only a lower bound, since the message for a used-up code may also answer guesses past the
    // limit; the exact limit is checked on the stored count.
    expect(judged.length).toBeGreaterThanOrEqual(8)
    expect(guesses.every((reply) => reply.code !== CODES.ok)).toBe(true)
    // The owner, asking again (from the phone's other network), gets a code that logs in.
    expect((await postFrom(nodes[1], '10.2.0.2', '/api/userLogin/sendCode', { phone, type: 1 })).code).toBe(CODES.ok)
    // Two codes have gone to this phone by now, so data[0] must be the newest for the login below
    // to pass.
    const again = (await nodes[2].inject({ method: 'GET', url: SMS_OUTBOX_JSON_PATH, query: { phone } })).json() as Envelope<Array<{ code: string }>>
    expect((await postFrom(nodes[2], '10.2.0.2', '/api/userLogin/login', { phone, code: again.data[0].code })).code).toBe(CODES.ok)
  })
})

describe('filings on three nodes', () => {
  const insert = sql(
    `INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, pay_status, created_at)
     VALUES (1, (SELECT id FROM filing_companies WHERE name = ?), ?, '河南省', '郑州市', '公开招标', 1, 1, '2026-12-20 09:00:00') RETURNING id`,
  )
  // Asks through the route, as a client would, and sorts the titles so that the order of the rows
  // does not matter.
  const check = async (i: number, title: string) =>
    (await postFrom<{ data: Array<{ title: string }> }>(node(i), '127.0.0.1', '/api/tbTc/getProject', { page: 1, title, company: HOUSE_COMPANY })).data.data
      .map((row) => row.title)
      .sort()

  it('are found by the duplicate check of the other nodes, also when they commit out of id order', async () => {
    // Every node has looked once, so each must take in what comes after.
    for (let i = 0; i < 3; i++) expect(await check(i, '跨节点查重泵站')).toEqual([])
    // Two hand-made signals: `taken` tells the test that the id is assigned, and `commit` lets the
    // waiting transaction finish.
    let commit!: () => void
    const held = new Promise<void>((resolve) => (commit = resolve))
    let lowId = 0
    let taken!: () => void
    const idTaken = new Promise<void>((resolve) => (taken = resolve))
    // Node 1's filing takes the lower id, and commits after node 2's.
    const slow = nodes[0].db.transaction(async (tx) => {
      lowId = (await tx.value<number>(insert, [HOUSE_COMPANY, '跨节点查重泵站改造工程（一期）']))!
      taken()
      await held
    })
    // Without this wait node 2 could insert first and get the lower id, and the case would not be
    // tested.
    await idTaken
    const highId = (await nodes[1].db.value<number>(insert, [HOUSE_COMPANY, '跨节点查重泵站改造工程（二期）']))!
    expect(highId).toBeGreaterThan(lowId)
    // The first filing is not committed, so it cannot be seen yet, but node 2 has now taken in the
    // higher id.
    expect(await check(2, '跨节点查重泵站')).toEqual(['跨节点查重泵站改造工程（二期）'])
    commit()
    await slow
    // Node 2 goes first because it has already seen the higher id: if it only looked for ids above
    // the last one seen, it would miss the late filing for good.
    for (const i of [2, 0, 1]) {
      expect(await check(i, '跨节点查重泵站')).toEqual(['跨节点查重泵站改造工程（一期）', '跨节点查重泵站改造工程（二期）'])
    }
  })
})

describe('the alert digest with three timers', () => {
  it('is sent once a day to each user, however many nodes run it at once', async () => {
    await newSession(nodes[0].db, '13900084001')
    const userId = await userIdOf(nodes[0].db, '13900084001')
    await nodes[0].db.run(sql("INSERT INTO alert_settings (user_id, sms_digest) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET sms_digest = 1"), [userId])
    const tender = await nodes[0].db.value<number>(sql('SELECT id FROM tenders ORDER BY id DESC LIMIT 1'))
    await nodes[0].db.run(sql("INSERT INTO alert_messages (user_id, tender_id, created_at) VALUES (?, ?, '2026-12-20 08:00:00')"), [userId, tender])
    const at = new Date('2026-12-20T03:00:00Z') // 11:00 in China
    // Two runs on each node make six at once, all for the same moment.
    const runs = await Promise.all(nodes.flatMap((one) => [runDigest(one.db, one.config, at), runDigest(one.db, one.config, at)]))
    // The sum covers every user in the database, so it also relies on nobody else being due a
    // digest at this time.
    expect(runs.reduce((sum, run) => sum + run.sent, 0)).toBe(1)
    expect(await nodes[0].db.value(sql("SELECT COUNT(*) FROM sms_outbox WHERE phone = '13900084001'"))).toBe(1)
  })
})

describe('the tender import on two machines at once', () => {
  it('stores each tender once and alerts each matching search once', async () => {
    // The search has to exist before the import, which alerts the searches it finds; its keyword
    // is in every title below.
    const saved = await postFrom(nodes[1], '127.0.0.1', '/api/ext/subscription/save', {
      token: await newSession(nodes[1].db, '13900085002'),
      name: '双机导入',
      keywords: '双机导入',
    })
    expect(saved.code).toBe(CODES.ok)
    const folder = mkdtempSync(path.join(tmpdir(), 'molvane-import-'))
    const file = path.join(folder, 'tenders.jsonl')
    const records = Array.from({ length: 400 }, (_, n) => ({
      title: `双机导入县第${n}号道路改造工程`,
      province: '河南',
      city: '郑州市',
      publishdate: '2026-12-24',
      ifbunit: '双机导入县交通运输局',
      originalurl: `https://ggzy.example.cn/twice/${n}.html`,
    }))
    writeFileSync(file, records.map((record) => JSON.stringify(record)).join('\n'))
    // Two importing machines: each its own connections to the shared database.
    const machines = [0, 1].map(() => new PostgresDatabase(cluster.shared.databaseUrl, 3))
    try {
      // Both machines read the whole file, 400 records in batches of 50, so they meet on the same
      // tenders again and again.
      const reports = await Promise.all(machines.map((db) => ingestFile(db, file, { batchSize: 50 })))
      // How the two share the work is left open; only the sum is fixed, at 400 and not 800.
      expect(reports.map((report) => report.imported).reduce((a, b) => a + b)).toBe(400)
      expect(reports.map((report) => report.messages).reduce((a, b) => a + b)).toBe(400)
    } finally {
      await Promise.all(machines.map((db) => db.close()))
      rmSync(folder, { recursive: true, force: true })
    }
    // Counts the rows as well, through a node that took no part, so the result does not rest on
    // the importers' own reports.
    expect(await nodes[2].db.value(sql("SELECT COUNT(*) FROM tenders WHERE title LIKE '双机导入县%'"))).toBe(400)
    expect(await nodes[2].db.value(sql("SELECT COUNT(*) FROM alert_messages WHERE search_name = '双机导入'"))).toBe(400)
  })
})
