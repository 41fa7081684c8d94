/*
 * Sends many competing requests to one app and then compares the replies with what the database
 * holds. A typical case prepares an account and its orders one after another, releases the
 * requests together, counts how many succeeded, and checks balances and rows against that count.
 * Which request wins is left open, so the expectations are about totals and not about a particular
 * reply. Accounts are fresh for each case that needs one, which keeps the cases from disturbing
 * each other in the shared app. Wallet cases also replay the movements to see that no update was
 * lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES, SANDBOX_ORDER_PATH, SAVED_SEARCH_LIMIT, SAVED_SEARCH_SAVE_PATH, type Envelope, type SandboxOrderInfo } from '@molvane/contract'
import { closeAccount } from './accountClosing'
import { sql } from './db'
import { nowText } from './format'
import { addMonths } from './membership'
import { changeBalance, WALLET_MOVEMENT } from './money'
import { ingestRecords } from './tenderImport/ingest'
import { form, lastSmsCode, loginAs, post, signed, testApp } from './testing'
import { fileTender, unfiledTenders } from './testing/filings'
import { userIdOf } from './testing/tenders'

// Rules that hold only if nothing runs in between their read and their write, each tried with
// 200 requests at once. On SQLite they interleave at every statement; on PostgreSQL they run on
// a pool of connections at the same time.

const AT_ONCE = 200

let app: FastifyInstance
beforeAll(async () => {
  // The per-address limits would refuse most of the requests before the rule is reached.
  app = await testApp({
    config: {
      smsAddressSendsPerMinute: 10_000,
      smsAddressSendsPerDay: 10_000,
      smsAddressWrongTriesPerMinute: 10_000,
      smsAddressWrongTriesPerDay: 10_000,
      filingsPerDay: 1_000,
    },
  })
})
afterAll(() => app.close())

/**
 * All requests are started before any is awaited, and the replies come back in the order of `i`.
 * Callers use the parity of `i` to mix two kinds of request evenly.
 */
const atOnce = <T>(count: number, request: (i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => request(i)))
const codes = (replies: Array<{ code: number }>) => replies.map((reply) => reply.code)
const countOf = (values: unknown[], value: unknown) => values.filter((v) => v === value).length

/**
 * Counts up across all cases, so each account gets its own number: the first is 13600000001. The
 * cases that name a number themselves use 9901 and 9902 at the end, far above what the counter
 * reaches here.
 */
let phones = 0
/** A new account with `balanceFen` in its wallet and its WeChat bound for payouts. */
async function account(balanceFen = 0) {
  const phone = `1360000${String(++phones).padStart(4, '0')}`
  const token = await loginAs(app, phone)
  const userId = await userIdOf(app.db, phone)
  await app.db.run(sql('UPDATE users SET wx_openid = ? WHERE id = ?'), [`openid-${phone}`, userId])
  // The opening balance is booked as a movement instead of being written into the user row,
  // because `expectChainedMovements` replays from zero and would otherwise miss it.
  if (balanceFen > 0) await changeBalance(app.db, userId, balanceFen, WALLET_MOVEMENT.offlineTopUp, '')
  return { phone, token, userId, openid: `openid-${phone}` }
}

const balanceOf = async (userId: number) => (await app.db.value<number>(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId]))!

/** The user's movements in order, each balance following from the one before. */
async function expectChainedMovements(userId: number): Promise<void> {
  const rows = await app.db.all<{ delta_fen: number; in_wallet: number; balance_after_fen: number }>(
    sql('SELECT delta_fen, in_wallet, balance_after_fen FROM wallet_movements WHERE user_id = ? ORDER BY id'),
    [userId],
  )
  // Movements outside the wallet leave the running balance as it was, yet their row must still
  // state that balance. Two changes that both started from the same old balance would break the
  // chain at the second row, even if the final sum happened to look right.
  let balance = 0
  for (const row of rows) {
    if (row.in_wallet) balance += row.delta_fen
    expect(row.balance_after_fen).toBe(balance)
  }
  expect(balance).toBe(await balanceOf(userId))
}

/**
 * `applied` tells whether this very call made the payment take effect; a repeated confirmation can
 * succeed with `applied` false.
 */
const confirm = async (order: string) =>
  (await app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${order}/pay` })).json() as Envelope<{ applied: boolean }>

/**
 * The price is in yuan while balances are in fen, so an order of 300 shows up as 30,000 in the
 * wallet.
 */
const topUpOrder = async (token: string, yuan: number) =>
  (await post<SandboxOrderInfo>(app, '/api/wallet/recharge', { token, price: yuan, server: 1, pay_type: 'wechat' })).data.sandbox_order

describe(`${AT_ONCE} requests at once`, () => {
  it('one order paid 200 times is applied once', async () => {
    const { token, userId } = await account()
    const order = await topUpOrder(token, 300)
    const replies = await atOnce(AT_ONCE, () => confirm(order))
    // Repeated confirmations must be answered as successes, not errors; what singles out the one
    // that counted is `applied`.
    expect(codes(replies).every((code) => code === CODES.ok)).toBe(true)
    expect(replies.filter((reply) => reply.data.applied)).toHaveLength(1)
    expect(await balanceOf(userId)).toBe(30_000)
    await expectChainedMovements(userId)
  })

  it('a withdrawal with one code goes through once', async () => {
    // The wallet holds 2,000,000 fen, enough for all 200 withdrawals of 100 yuan. A refusal
    // therefore cannot come from lack of money, only from the code being used up, and 1,990,000
    // fen must remain.
    const { phone, token, userId } = await account(AT_ONCE * 10_000)
    expect((await post(app, '/api/wallet/sendCode', { token })).code).toBe(CODES.ok)
    const code = await lastSmsCode(app, phone)
    const replies = await atOnce(AT_ONCE, () =>
      post(app, '/api/wallet/withdrawal', { token, payType: 'wechat', tx_money: 100, phone_code: code }),
    )
    expect(countOf(codes(replies), CODES.ok)).toBe(1)
    expect(await balanceOf(userId)).toBe((AT_ONCE - 1) * 10_000)
    expect(await app.db.value(sql('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?'), [userId])).toBe(1)
  })

  it('top-ups and payouts on one account add up, the balance never below zero', async () => {
    const { token, userId, openid } = await account()
    const orders: string[] = []
    // The orders are opened beforehand, one by one, so that the race is between confirmations and
    // payouts alone. The 100 orders bring in 10,000 yuan in total.
    for (let i = 0; i < AT_ONCE / 2; i++) orders.push(await topUpOrder(token, 100))
    // Payouts of 150 yuan each, more than the top-ups can pay: some must be refused.
    const replies = await atOnce(AT_ONCE, (i) =>
      i % 2 === 0
        ? confirm(orders[i / 2]).then((reply) => ({ kind: 'top-up', reply }))
        : post(app, '/api/user/landrayTakeOutMoney', { token, tx_money: 150, openid }).then((reply) => ({ kind: 'payout', reply })),
    )
    const applied = replies.filter((r) => r.kind === 'top-up' && (r.reply.data as { applied: boolean }).applied).length
    const paidOut = replies.filter((r) => r.kind === 'payout' && r.reply.code === CODES.ok).length
    expect(applied).toBe(AT_ONCE / 2)
    expect(paidOut).toBeGreaterThan(0)
    // 10,000 yuan pay for at most 66 payouts of 150 yuan, though 100 are tried. Fewer may succeed,
    // since a payout that comes before enough top-ups is refused.
    expect(paidOut).toBeLessThanOrEqual(Math.floor((AT_ONCE / 2) * 100 / 150))
    const balance = await balanceOf(userId)
    // Exact to the fen, whatever the order of events: with 66 payouts, 1,000,000 - 990,000 leaves
    // 10,000.
    expect(balance).toBe((AT_ONCE / 2) * 10_000 - paidOut * 15_000)
    expect(balance).toBeGreaterThanOrEqual(0)
    await expectChainedMovements(userId)
  })

  it('a deposit paid from the wallet and by WeChat at once is taken once; a second payment goes back to the wallet', async () => {
    const { token, userId } = await account(AT_ONCE * 1_000_000)
    const [tender] = await unfiledTenders(app, 1)
    const filed = (await fileTender(app, token, tender)).data as { project_id: number; code: string; price: string }
    // The price arrives as a text in yuan. Rounding is needed because the product can fall just
    // short of a whole number: 1.15 * 100 gives 114.99999999999999.
    const depositFen = Math.round(Number(filed.price) * 100)
    // Type 1 opens a WeChat payment order that still has to be confirmed, while type 2 pays from
    // the wallet within the request itself.
    const pay = (type: 1 | 2) =>
      post<SandboxOrderInfo>(app, '/api/projectll/ThirdBuyBidPay', {
        token,
        code: filed.code,
        project_id: filed.project_id,
        pay_type: type === 1 ? 'wechat' : 'wechat_jsapi',
        type,
      })
    const orders: string[] = []
    for (let i = 0; i < AT_ONCE / 2; i++) orders.push((await pay(1)).data.sandbox_order)
    // Read after the orders are opened and before the race, so that the later difference comes
    // from the racing payments only.
    const start = await balanceOf(userId)
    const replies = await atOnce(AT_ONCE, (i): Promise<{ kind: string; reply: Envelope<unknown> }> =>
      i % 2 === 0 ? confirm(orders[i / 2]).then((reply) => ({ kind: 'wechat', reply })) : pay(2).then((reply) => ({ kind: 'wallet', reply })),
    )
    const byWallet = replies.filter((r) => r.kind === 'wallet' && r.reply.code === CODES.ok).length
    const byWechat = replies.filter((r) => r.kind === 'wechat' && (r.reply.data as { applied: boolean } | null)?.applied).length
    const filing = (await app.db.one<{ pay_status: number; paid_by: string }>(sql('SELECT pay_status, paid_by FROM filings WHERE id = ?'), [filed.project_id]))!
    expect(filing.pay_status).toBe(1)
    // One payment marks the filing paid; every WeChat payment that came after it is returned to the wallet.
    expect(byWallet).toBeLessThanOrEqual(1)
    // A late WeChat payment also counts as applied, because its money did arrive. All applied ones
    // except the one that paid the filing, if it was a WeChat payment, must have been credited to
    // the wallet.
    const returned = byWechat - (filing.paid_by === 'wechat' ? 1 : 0)
    expect(byWallet + (filing.paid_by === 'wechat' ? 1 : 0)).toBe(1)
    expect(filing.paid_by).toBe(byWallet === 1 ? 'wallet' : 'wechat')
    // If the wallet pays first and 100 WeChat payments follow, the balance is start - 1 deposit +
    // 100 deposits. If WeChat pays first, nothing is taken and the other 99 are credited.
    expect(await balanceOf(userId)).toBe(start - byWallet * depositFen + returned * depositFen)
    await expectChainedMovements(userId)
  })

  it('a membership paid through 200 payment orders at once is paid once', async () => {
    const { token, userId } = await account()
    const order = (await post<{ order_id: number; code: string }>(app, '/api/user/buyVipOrder', { token, pay_type: 1, vip_id: 1 })).data
    const payments: string[] = []
    // All 200 payment orders belong to the same membership order. Each could be confirmed alone,
    // so the rule tested sits on the membership order and not on the single payment.
    for (let i = 0; i < AT_ONCE; i++) {
      payments.push((await post<SandboxOrderInfo>(app, '/api/user/ThirdBuyVipPay', { token, order_id: order.order_id, code: order.code, pay_type: 'wechat' })).data.sandbox_order)
    }
    const replies = await atOnce(AT_ONCE, (i) => confirm(payments[i]))
    // Unlike late deposit payments, the surplus ones are refused here and their payment orders do
    // not become paid.
    expect(countOf(codes(replies), CODES.ok)).toBe(1)
    const paid = await app.db.value(sql("SELECT COUNT(*) FROM sandbox_orders WHERE user_id = ? AND kind = 'vip' AND status = 'paid'"), [userId])
    expect(paid).toBe(1)
    const until = (await app.db.value<string>(sql('SELECT vip_until FROM users WHERE id = ?'), [userId]))!
    // Twelve months show that the term was added once. Only the date is compared, as the clock
    // moves on between payment and check.
    expect(until.slice(0, 10)).toBe(addMonths(nowText(), 12).slice(0, 10))
  })

  // Here two separate membership orders are paid, so both must succeed. If both payments read the
  // same old end date, the later write would cover the earlier one and leave 12 months instead of
  // 24.
  it('two memberships paid at once both count', async () => {
    const { token, userId } = await account()
    const payments: string[] = []
    for (let i = 0; i < 2; i++) {
      const order = (await post<{ order_id: number; code: string }>(app, '/api/user/buyVipOrder', { token, pay_type: 1, vip_id: 1 })).data
      payments.push((await post<SandboxOrderInfo>(app, '/api/user/ThirdBuyVipPay', { token, order_id: order.order_id, code: order.code, pay_type: 'wechat' })).data.sandbox_order)
    }
    expect(codes(await Promise.all(payments.map(confirm)))).toEqual([CODES.ok, CODES.ok])
    const until = (await app.db.value<string>(sql('SELECT vip_until FROM users WHERE id = ?'), [userId]))!
    expect(until.slice(0, 10)).toBe(addMonths(nowText(), 24).slice(0, 10))
  })

  it('the mall gives a free item once and a priced one as often as the points allow', async () => {
    const { token, userId } = await account()
    const free = (await app.db.value<number>(sql('SELECT id FROM goods WHERE integral = 0 AND on_sale = 1')))!
    const priced = (await app.db.one<{ id: number; integral: number }>(sql('SELECT id, integral FROM goods WHERE integral > 0 AND on_sale = 1 ORDER BY integral LIMIT 1')))!
    const affordable = 7
    // Points for exactly seven of the priced item, against 100 requests for it. The final balance
    // of 0 shows that neither an eighth order nor an overdraft got through.
    await app.db.run(sql('UPDATE users SET points = ? WHERE id = ?'), [priced.integral * affordable, userId])
    const replies = await atOnce(AT_ONCE, (i) => post(app, '/api/goods/order', { token, goods_id: i % 2 === 0 ? free : priced.id }))
    const orders = await app.db.all<{ goods_id: number; n: number }>(
      sql('SELECT goods_id, COUNT(*) AS n FROM goods_orders WHERE user_id = ? GROUP BY goods_id ORDER BY goods_id'),
      [userId],
    )
    // The number of orders per item is compared as a whole object, so an order for an item nobody
    // asked for would fail the test too.
    expect(Object.fromEntries(orders.map((o) => [o.goods_id, o.n]))).toEqual({ [free]: 1, [priced.id]: affordable })
    expect(countOf(codes(replies), CODES.ok)).toBe(1 + affordable)
    expect(await app.db.value(sql('SELECT points FROM users WHERE id = ?'), [userId])).toBe(0)
  })

  it('200 wrong guesses of one code from 200 addresses are counted to its limit and no further', async () => {
    const phone = '13600009901'
    const sendReply = await post(app, '/api/userLogin/sendCode', { phone, type: 1 })
    expect(sendReply.code).toBe(CODES.ok)
    const code = await lastSmsCode(app, phone)
    // Adding 1 modulo a million always gives a different code of six digits: "999999" becomes
    // "000000", with its zeros restored by the padding.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // Each guess comes from an address of its own, so no limit per address can explain the
    // refusals; the only count they share is that of the code.
    const guess = (i: number) =>
      app
        .inject({
          method: 'POST',
          url: '/api/userLogin/login',
          remoteAddress: `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
          ...form(signed({ phone, code: wrong })),
        })
        .then((res) => res.json() as Envelope<unknown>)
    const replies = await atOnce(AT_ONCE, guess)
    const triesInAll = app.config.smsCodeWrongTries
    // Each wrong code looked at tells the tries left; the rest are refused unlooked.
    expect(replies.filter((reply) => /^验证码错误/.test(reply.message) && reply.code === CODES.badInput)).toHaveLength(triesInAll)
    const stored = (await app.db.one<{ id: number; wrong_tries: number }>(
      sql('SELECT id, wrong_tries FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1'),
      [phone],
    ))!
    expect(stored.wrong_tries).toBe(triesInAll)
    // Tries are also recorded in a second table. Their sum must equal the counter on the code, or
    // one of the two was raised without the other.
    expect(await app.db.value(sql('SELECT COALESCE(SUM(wrong_tries), 0) FROM sms_code_tries WHERE code_id = ?'), [stored.id])).toBe(triesInAll)
    // Given up: not even the right code logs in with it.
    expect((await post(app, '/api/userLogin/login', { phone, code })).code).not.toBe(CODES.ok)
  })

  it(`${SAVED_SEARCH_LIMIT + 1} saved searches at once keep the cap`, async () => {
    const { token, userId } = await account()
    // One request more than the cap allows, each with its own name and keywords, so the one
    // refusal cannot come from a repeated search.
    const replies = await atOnce(SAVED_SEARCH_LIMIT + 1, (i) => post(app, SAVED_SEARCH_SAVE_PATH, { token, name: `订阅${i}`, keywords: `道路${i}` }))
    expect(countOf(codes(replies), CODES.ok)).toBe(SAVED_SEARCH_LIMIT)
    expect(countOf(codes(replies), CODES.refused)).toBe(1)
    expect(await app.db.value(sql('SELECT COUNT(*) FROM saved_searches WHERE user_id = ?'), [userId])).toBe(SAVED_SEARCH_LIMIT)
  })

  it('an account closing while money arrives: either the money stays with a live account, or the closed account took none', async () => {
    const { token, userId } = await account()
    const orders: string[] = []
    for (let i = 0; i < AT_ONCE / 2; i++) orders.push(await topUpOrder(token, 100))
    // Straight to the rules, so that the closings and the payments meet in the database.
    type Outcome = { kind: string; reply: { value?: unknown; error?: Error } }
    // Turns a refusal into an ordinary value. `Promise.all` would otherwise reject at the first
    // refused payment or closing, and the other outcomes could not be counted.
    const settled = (work: Promise<unknown>) => work.then((value) => ({ value }), (error: Error) => ({ error }))
    const replies = await atOnce(AT_ONCE, (i): Promise<Outcome> =>
      i % 2 === 0
        ? settled(app.sandbox.pay(orders[i / 2])).then((reply) => ({ kind: 'top-up', reply }))
        : settled(closeAccount(app.db, userId)).then((reply) => ({ kind: 'close', reply })),
    )
    const closed = (await app.db.value(sql('SELECT deleted_at FROM users WHERE id = ?'), [userId])) !== null
    const applied = replies.filter((r) => r.kind === 'top-up' && (r.reply.value as { applied: boolean } | undefined)?.applied).length
    const paidOrders = await app.db.value(sql("SELECT COUNT(*) FROM sandbox_orders WHERE user_id = ? AND status = 'paid'"), [userId])
    // The orders marked paid must match the payments that reported themselves applied, so a
    // refused payment may not leave its order paid.
    expect(paidOrders).toBe(applied)
    // Holds for both outcomes: a closed account shows 0 applied and a balance of 0, a live one has
    // 10,000 fen for each applied top-up.
    expect(await balanceOf(userId)).toBe(applied * 10_000)
    // A closed account holds nothing: it closed before any money came, and the rest was refused.
    if (closed) expect(applied).toBe(0)
    else expect(applied).toBeGreaterThan(0)
    await expectChainedMovements(userId)
  })

  it("a day's share of filings holds when they are handed in at once", async () => {
    const share = 5
    // A second app is needed because the shared one allows 1,000 filings a day. With a share of 5
    // and 40 tenders filed at once, 5 go through and 35 are told they are too many.
    const limited = await testApp({ config: { filingsPerDay: share } })
    try {
      const token = await loginAs(limited, '13600009902')
      const tenders = await unfiledTenders(limited, 40)
      const replies = await Promise.all(tenders.map((tender) => fileTender(limited, token, tender)))
      expect(countOf(codes(replies), CODES.ok)).toBe(share)
      expect(countOf(codes(replies), CODES.tooMany)).toBe(tenders.length - share)
    } finally {
      await limited.close()
    }
  })

  it('two imports of the same records at once store each tender and its alerts once', async () => {
    const { token, userId } = await account()
    // The saved search is stored before the import, and its keyword stands in each imported title,
    // so every tender should raise one alert for this user.
    expect((await post(app, SAVED_SEARCH_SAVE_PATH, { token, name: '并发导入', keywords: '并发导入标记' })).code).toBe(CODES.ok)
    const records = Array.from({ length: AT_ONCE }, (_, i) => ({
      line: i + 1,
      fields: { title: `并发导入标记道路工程${i}`, province: '河南', city: '郑州市', publishdate: '2026-12-24', ifbunit: '并发测试局' },
    }))
    // Batches of 20 split each import into 10 steps, which gives the two runs many places to meet
    // on the same records.
    const [first, second] = await Promise.all([ingestRecords(app.db, records, { batchSize: 20 }), ingestRecords(app.db, records, { batchSize: 20 })])
    // How the records divide between the runs is open; only the sums are fixed. If the first
    // stores 120, the second stores 80, and they report 80 and 120 duplicates.
    expect(first.imported + second.imported).toBe(AT_ONCE)
    expect(first.duplicates + second.duplicates).toBe(AT_ONCE)
    expect(await app.db.value(sql("SELECT COUNT(*) FROM tenders WHERE ifbunit = '并发测试局'"))).toBe(AT_ONCE)
    // One alert for each tender: a record seen by both imports must not notify the user twice.
    expect(await app.db.value(sql('SELECT COUNT(*) FROM alert_messages WHERE user_id = ?'), [userId])).toBe(AT_ONCE)
  })
})
