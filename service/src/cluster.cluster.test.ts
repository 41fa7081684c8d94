/*
 * Starts the servers and nodes once for both tests, together with a database connection of the
 * test's own that bypasses the service. In the first test each writer notes only what a reply
 * confirmed, and once the kills and writers are done those notes are checked against the tables
 * and the object store. The second test talks to one node over a raw socket, so that it can signal
 * the node halfway through a body. It needs that node running, which holds because each kill in
 * the first test is followed by a start.
 */
import { randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES, FAVOURITE_ADD_PATH, SAVED_SEARCH_SAVE_PATH, SANDBOX_ORDER_PATH, type Envelope } from '@molvane/contract'
import { issueSession } from './auth'
import { sql } from './db'
import { PostgresDatabase } from './db/postgres'
import { sharedTestDatabase } from './testing/database'
import { ObjectStore } from './objectStore'
import { startBalancer, type PrivateBalancer } from './servers/balancer'
import { removeFolder } from './servers/process'
import { serviceNode, type ServiceNode, type SharedServers } from './servers/serviceNodes'
import { companiesFor } from './tenders/companies'
import { PNG_1PX, signed } from './testing'
import { freshRedis, newBucket } from './testing/nodes'

// Three service processes behind haproxy, round robin, on one PostgreSQL, Redis and object
// store. 50 writers file, pay deposits, top up, withdraw, keep favourites and saved searches
// and upload pictures through the balancer while one node after another is killed (SIGKILL)
// and started again: every write the service acknowledged is there afterwards, each balance is
// the sum of its movements, and every recorded picture is whole in the store.

let shared: SharedServers
let drop: () => Promise<void>
let db: PostgresDatabase
const nodes: ServiceNode[] = []
let balancer: PrivateBalancer
// The order matters: the nodes need the database, Redis and bucket addresses, and the balancer
// needs the nodes' ports.
beforeAll(async () => {
  const database = await sharedTestDatabase({ seeded: true })
  drop = database.drop
  shared = { databaseUrl: database.url, redisUrl: await freshRedis(), objectStore: await newBucket() }
  db = new PostgresDatabase(database.url, 4)
  // The write limits are set far above what the writers reach, so that a missing acknowledgement
  // does not come from the limiter.
  for (let i = 0; i < 3; i++) nodes.push(await serviceNode(shared, { ALERT_DIGEST_MINUTES: '0', DB_POOL_SIZE: '12', USER_WRITES_PER_MINUTE: '100000', USER_WRITES_PER_DAY: '1000000' }))
  await Promise.all(nodes.map((node) => node.start()))
  // A check every 300 ms fits about three times into the second a killed node stays down.
  balancer = await startBalancer(nodes.map((node) => node.port), { checkEveryMs: 300 })
}, 120_000)
// Goes from the outside in: the nodes end before their folders are removed and the database is
// dropped. The optional calls cover a setup that failed partway.
afterAll(async () => {
  await balancer?.stop()
  await Promise.all(nodes.map((node) => node.kill('SIGTERM')))
  for (const node of nodes) removeFolder(node.dataDir)
  await db?.close()
  await drop?.()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** calls that got no envelope back: cut off by a killed node */
let unanswered = 0
/** calls made through the balancer */
let calls = 0
/**
 * The comma expression counts the call and yields null.
 */
const noAnswer = () => (unanswered++, null)

/** A signed call through the balancer; null when no envelope came back (a node died under it). */
async function call<T = unknown>(path: string, params: Record<string, string | number>, method = 'POST'): Promise<Envelope<T> | null> {
  calls++
  try {
    const body = new URLSearchParams(signed(params))
    // The path loses its leading slash because the balancer's address already ends with one. GET
    // carries the signed parameters in the query, other methods in the form body.
    const res = await fetch(`${balancer.url}${path.slice(1)}${method === 'GET' ? `?${body}` : ''}`, {
      method,
      body: method === 'GET' ? undefined : body,
      headers: method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      signal: AbortSignal.timeout(20_000),
    })
    // The HTTP status is not looked at, since the service sends its refusals as envelopes with
    // status 200. A reply that is not JSON holds no envelope and counts as unanswered.
    return res.headers.get('content-type')?.includes('json') ? ((await res.json()) as Envelope<T>) : noAnswer()
  } catch {
    return noAnswer()
  }
}

async function uploadThrough(token: string, bytes: Buffer): Promise<Envelope<{ path: string }> | null> {
  const body = new FormData()
  // FormData keeps the order of appending, so the signed fields travel ahead of the file.
  for (const [name, value] of Object.entries(signed({ token }))) body.append(name, value)
  body.append('file', new Blob([bytes], { type: 'image/png' }), 'picture.png')
  calls++
  try {
    // No content-type is set here: fetch derives it from the FormData, boundary included.
    const res = await fetch(`${balancer.url}api/QiNiu/up`, { method: 'POST', body, signal: AbortSignal.timeout(20_000) })
    return res.headers.get('content-type')?.includes('json') ? ((await res.json()) as Envelope<{ path: string }>) : noAnswer()
  } catch {
    return noAnswer()
  }
}

/**
 * What one writer was told had succeeded. The check runs one way: each entry must be found
 * afterwards, but the tables may hold more, as a node can die after its commit and before its
 * reply. Payouts are only counted, because no id is kept for them.
 */
interface Acknowledged {
  topUps: string[]
  payouts: number
  favourites: number[]
  savedSearches: number[]
  filings: string[]
  deposits: number[]
  uploads: Array<{ path: string; bytes: Buffer }>
}

const newAcknowledged = (): Acknowledged => ({ topUps: [], payouts: 0, favourites: [], savedSearches: [], filings: [], deposits: [], uploads: [] })

describe('three nodes behind a balancer, one killed and started again three times under 50 writers', () => {
  it('keep every acknowledged write, balances that add up and every picture whole', async () => {
    const tenders = await db.column<number>(sql('SELECT id FROM tenders ORDER BY id DESC LIMIT 200'))
    // Takes the first company of that city with a deposit; with none, `company` is undefined and
    // the writers skip filing.
    const [company] = (await companiesFor(db, { province: '河南省', city: '郑州市' })).filter((one) => one.deposit === 1)
    const writers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const openid = `openid-writer-${i}`
        const id = (await db.value<number>(
          sql("INSERT INTO users (phone, nick_name, username, wx_openid, created_at) VALUES (?, ?, ?, ?, '2026-12-01 00:00:00') RETURNING id"),
          [`1390009${String(i).padStart(4, '0')}`, `并发${i}`, `并发${i}`, openid],
        ))!
        // Issued straight into the shared database, so the token holds on whichever node the
        // balancer picks.
        return { i, id, openid, token: await issueSession(db, id), done: newAcknowledged() }
      }),
    )

    // Keeps the writers going until the last restart is over.
    let killing = true
    // One node at a time: round 0 kills node 0, round 1 node 1, round 2 node 2, and each is
    // started before the next is killed. The last pause leaves some traffic for the full set.
    const kills = (async () => {
      for (let round = 0; round < 3; round++) {
        await sleep(2_000)
        const node = nodes[round % nodes.length]
        await node.kill('SIGKILL')
        await sleep(1_000)
        await node.start()
      }
      await sleep(1_500)
      killing = false
    })()

    const work = writers.map(async (writer) => {
      const { token, done } = writer
      // At least eight turns, so a writer passes through all seven steps even if the kills end
      // early.
      for (let n = 0; killing || n < 8; n++) {
        // Staggers the writers: writer 3 starts at step 3, writer 8 at step 1, so different kinds
        // of write overlap. Step 6 has no branch and passes straight to the next turn.
        const step = (writer.i + n) % 7
        if (step === 0) {
          const order = await call<{ sandbox_order: string }>('/api/wallet/recharge', { token, price: '50', pay_type: 'wechat' })
          if (order?.code !== CODES.ok) continue
          const paid = await call(`${SANDBOX_ORDER_PATH}/${order.data.sandbox_order}/pay`, { token })
          // Only the confirmed payment counts; an order whose payment was cut off is not noted.
          if (paid?.code === CODES.ok) done.topUps.push(order.data.sandbox_order)
        } else if (step === 1) {
          const reply = await call('/api/user/landrayTakeOutMoney', { token, tx_money: '1.5', openid: writer.openid })
          if (reply?.code === CODES.ok) done.payouts++
        } else if (step === 2) {
          // Writer 2 reaches this step at n = 0 and n = 7 and takes indexes 14 and 21, wrapped at
          // the list's length. Two writers may pick the same tender, as favourites are checked per
          // user.
          const tender = tenders[(writer.i * 7 + n) % tenders.length]
          if ((await call(FAVOURITE_ADD_PATH, { token, id: tender }))?.code === CODES.ok) done.favourites.push(tender)
        } else if (step === 3 && done.savedSearches.length < 10) {
          const reply = await call<{ id: number }>(SAVED_SEARCH_SAVE_PATH, { token, name: `订阅${n}`, keywords: '道路' })
          if (reply?.code === CODES.ok) done.savedSearches.push(reply.data.id)
        } else if (step === 4) {
          // The random tail makes each picture unique, so a mix-up between uploads would show in
          // the byte comparison. At n = 3 it is 23,000 bytes long.
          const bytes = Buffer.concat([PNG_1PX, randomBytes(20_000 + n * 1000)])
          const reply = await uploadThrough(token, bytes)
          if (reply?.code === CODES.ok) done.uploads.push({ path: reply.data.path, bytes })
        } else if (step === 5 && company) {
          // Writer and turn make the title unique; the check below finds the filing by it.
          const title = `并发备案${writer.i}号第${n}次道路改造工程`
          const filed = await call<{ project_id: number; code?: string }>('/api/projectll/inputBid', {
            token, id: '', title, province: '河南省', city: '郑州市', from: '公开招标', use_company: company.name, pay_type: 2,
          })
          if (filed?.code !== CODES.ok) continue
          // Noted before the deposit is tried, so a filing counts even when its payment is cut
          // off.
          done.filings.push(title)
          if (!filed.data.code) continue
          const paid = await call('/api/projectll/ThirdBuyBidPay', { token, type: 2, pay_type: 'wechat_jsapi', code: filed.data.code, project_id: filed.data.project_id })
          if (paid?.code === CODES.ok) done.deposits.push(filed.data.project_id)
        }
      }
    })
    await Promise.all([kills, ...work])

    const store = new ObjectStore(shared.objectStore)
    const kept = new Set(await store.list('uploads/'))
    store.close()
    const count = (text: string, params: unknown[]) => db.value<number>(sql(text), params as never)
    let acknowledged = 0
    let lost = 0
    // Tallies instead of failing at once, so that the summary can report the full number lost.
    const present = (ok: boolean) => {
      acknowledged++
      if (!ok) lost++
    }
    for (const { id, done } of writers) {
      for (const order of done.topUps) present((await count("SELECT COUNT(*) FROM sandbox_orders WHERE id = ? AND status = 'paid'", [order])) === 1)
      const payouts = (await count("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND channel = 'payout'", [id])) ?? 0
      // Compares by number: with 3 acknowledged and 2 rows found, k = 0 and 1 pass and k = 2
      // counts as lost. Extra rows do no harm.
      for (let k = 0; k < done.payouts; k++) present(k < payouts)
      for (const tender of done.favourites) present((await count('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND tender_id = ?', [id, tender])) === 1)
      for (const search of done.savedSearches) present((await count('SELECT COUNT(*) FROM saved_searches WHERE user_id = ? AND id = ?', [id, search])) === 1)
      // Exactly one row is asked for, so a filing stored twice counts as lost too.
      for (const title of done.filings) present((await count('SELECT COUNT(*) FROM filings WHERE user_id = ? AND title = ?', [id, title])) === 1)
      for (const filing of done.deposits) present((await count('SELECT COUNT(*) FROM filings WHERE id = ? AND pay_status = 1', [filing])) === 1)
      for (const { path, bytes } of done.uploads) {
        // Read back through the balancer, so the node that answers need not be the one that took
        // the upload.
        const res = await fetch(`${balancer.url}${path}`)
        present(res.ok && Buffer.from(await res.arrayBuffer()).equals(bytes))
      }
      // The balance is the sum of the wallet's movements, and the last movement says so too.
      const balance = await db.one<{ balance_fen: number; moved: number; last: number | null }>(
        sql(`SELECT balance_fen, (SELECT COALESCE(SUM(delta_fen), 0) FROM wallet_movements WHERE user_id = u.id AND in_wallet = 1) AS moved,
          (SELECT balance_after_fen FROM wallet_movements WHERE user_id = u.id AND in_wallet = 1 ORDER BY id DESC LIMIT 1) AS last
          FROM users u WHERE id = ?`),
        [id],
      )
      // This covers unacknowledged writes as well: a movement stored without its change of balance
      // would break it. Movements of 5000 and -150 fen, for example, ask for 4850 both as the sum
      // and as the last recorded balance. A user with no movements must stand at 0.
      expect(balance!.balance_fen).toBe(balance!.moved)
      expect(balance!.balance_fen).toBe(balance!.last ?? 0)
      // No picture recorded without its object: nothing half-kept.
      for (const name of await db.column<string>(sql('SELECT name FROM uploads WHERE user_id = ?'), [id])) {
        // Looks at all the user's recorded uploads, including those whose reply never arrived. An
        // object without a row is not checked.
        expect(kept.has(`uploads/${name}`)).toBe(true)
      }
    }
    console.info(`cluster under kills: ${calls} calls, ${acknowledged} writes acknowledged, ${unanswered} cut off by a kill, ${lost} lost`)
    expect(lost).toBe(0)
    // Without this floor the test would also pass if hardly any write had been acknowledged.
    expect(acknowledged).toBeGreaterThan(300)
  }, 180_000)

  it('on SIGTERM a node takes nothing new, finishes the upload in flight and stops', async () => {
    const node = nodes[1]
    const id = (await db.value<number>(
      sql("INSERT INTO users (phone, nick_name, username, created_at) VALUES ('13900099900', 'a', 'a', '2026-12-01 00:00:00') RETURNING id"),
    ))!
    const token = await issueSession(db, id)
    const bytes = Buffer.concat([PNG_1PX, randomBytes(300_000)])
    const boundary = 'molvaneStopping'
    const fields = Object.entries(signed({ token }))
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('')
    // Built whole beforehand, because the header must announce its exact length.
    const body = Buffer.concat([
      Buffer.from(`${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Goes to the node's own port, so that the upload is sure to sit on the node being stopped.
    const socket = connect(node.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    // Listens before anything is sent, so that an early close is not missed.
    const closed = new Promise((resolve) => socket.on('close', resolve))
    socket.write(`POST /api/QiNiu/up HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`)
    // About 150 KB a second for two seconds; the stop signal comes a quarter of the way in.
    const sent = (async () => {
      for (let at = 0; at < body.length; at += 15_000) {
        socket.write(body.subarray(at, at + 15_000))
        await sleep(100)
      }
    })()
    await sleep(500)
    // Registered before the signal, or a quick exit could go unnoticed.
    const exited = new Promise<number | null>((resolve) => node.process()!.once('exit', resolve))
    node.process()!.kill('SIGTERM')
    await sleep(200)
    // Either outcome will do: a 503 while the node still listens, or a failed connection once it
    // does not.
    const refused = await fetch(`http://127.0.0.1:${node.port}/readyz`).then((res) => res.status, () => 'refused')
    expect([503, 'refused']).toContain(refused)
    await sent
    await closed
    // Code 0 means the node ended by itself; a process killed by the signal would report null.
    expect(await exited).toBe(0)
    // `answer` holds the raw HTTP reply, so the JSON is cut out from the first brace on. This
    // relies on the headers having no brace and on nothing following the body.
    const reply = JSON.parse(answer.slice(answer.indexOf('{'))) as Envelope<{ path: string }>
    expect(reply.code).toBe(CODES.ok)
    // The node that took the upload has exited, so another one must serve the picture from the
    // shared store.
    const fetched = await fetch(`${balancer.url}${reply.data.path}`)
    expect(Buffer.from(await fetched.arrayBuffer()).equals(bytes)).toBe(true)
    await node.start()
  })
})
