/*
 * Posts to the wallet endpoints of a test app and checks the envelope's code and message, the
 * listed movements and the balance stored in the database. Two sessions take part: the demo
 * user's, whose seeded movements fill the list, and another account's, which has none. Tests that
 * expect money to move, or to stay put, read the balance first and compare with that reading, so
 * they do not depend on the seeded amount. Movements come newest first, which lets a test look for
 * the one it has just caused at index 0.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, type SandboxOrderInfo } from '@molvane/contract'
import { issueSession } from '../auth'
import { DEMO_PHONE, DEMO_USER_ID } from '../seed/core'
import { dateTimeText } from '../format'
import { lastSmsCode, post, testApp, withDemoSessions } from '../testing'
import { sql } from '../db'

/**
 * The endpoint puts the page under a `data` key of its own, and the page keeps its movements under
 * `data` again. With the envelope's `data` in front, the list is at `reply.data.data.data` and the
 * total at `reply.data.data.total`.
 */
interface WalletPage {
  data: {
    data: Array<{ type: number; zf: string; price: string; title: string; create_time: string }>
    total: number
    bid_money: string
    wth_baj: string
  }
}

let app: FastifyInstance
let demo: string
let other: string
// The outer parentheses make the braces a destructuring assignment to the three variables above
// instead of a function body.
withDemoSessions('13700000001', (sessions) => ({ app, demo, other } = sessions))

/**
 * `page` may be a string so that a malformed page number can be sent as well.
 */
const wallet = (token: string, page: number | string = 1) =>
  post<WalletPage>(app, '/api/wallet/wallet', { token, page, server: 1 })
/**
 * Reads the column itself, in whole fen, so that a money assertion does not rest on the text the
 * wallet endpoint formats.
 */
const balanceFen = async (userId = DEMO_USER_ID) =>
  await app.db.value(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId]) as number
/** Lets the next SMS code go out at once, past the resend interval. */
const allowResend = async () =>
  await app.db.run(sql('UPDATE sms_codes SET created_at = ?'), [dateTimeText(new Date(Date.now() - 120_000))])

describe('/api/wallet/wallet', () => {
  test('the movements one level deeper, beside the balance and the unreturned filing money', async () => {
    const reply = await wallet(demo)
    expect(reply.code).toBe(1000)
    const { data, total, bid_money, wth_baj } = reply.data.data
    expect(total).toBeGreaterThan(20)
    expect(data).toHaveLength(10)
    // Fen to yuan with two decimals: 12345 fen must be shown as "123.45".
    expect(bid_money).toBe((await balanceFen() / 100).toFixed(2))
    expect(wth_baj).toMatch(/^\d+\.\d{2}$/)
    // Sets drop the repeats, so this asks for both signs among the ten movements of the first page
    // and for no other sign.
    expect(new Set(data.map((m) => m.zf))).toEqual(new Set(['+', '-']))
    for (const movement of data) {
      // The exact key list also fails when a movement gains a field, not just when it loses one.
      expect(Object.keys(movement).sort()).toEqual(['create_time', 'price', 'title', 'type', 'zf'])
      expect(movement.price).toMatch(/^\d+\.\d{2}$/)
    }
  })

  test('every one of the eight types, newest first, over the pages', async () => {
    const { total } = (await wallet(demo)).data.data
    // Ten movements a page: a total of 23 makes 3 pages.
    const pages = Math.ceil(total / 10)
    const all = []
    for (let page = 1; page <= pages; page++) all.push(...(await wallet(demo, page)).data.data.data)
    expect(all).toHaveLength(total)
    expect(new Set(all.map((m) => m.type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    const times = all.map((m) => m.create_time)
    // Sorting the text sorts by time because the format is fixed in width and begins with the
    // year. The copy is needed since `sort` and `reverse` change the array in place, which would
    // leave the list compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    const last = await wallet(demo, pages)
    // What the full pages leave over: with 23 movements, 23 - 2 * 10 = 3. A total of 30 expects a
    // full last page of 10.
    expect(last.data.data.data).toHaveLength(total - (pages - 1) * 10)
    const past = await wallet(demo, pages + 1)
    // A page past the end is no error: the list is empty and the total stays the real one.
    expect(past.data.data).toMatchObject({ data: [], total })
  })

  test('a new account has none; another user never sees the demo movements', async () => {
    const reply = await wallet(other)
    expect(reply.data.data).toEqual({ data: [], total: 0, bid_money: '0.00', wth_baj: '0.00' })
  })

  // The token is wrapped in a function because this table is built while the tests are being
  // collected, before `demo` has been assigned.
  test.each([
    ['no token', () => '', 1, 1001],
    ['a bad page', () => demo, 'x', 1002],
  ])('%s is refused', async (_case, token, page, code) => {
    expect((await wallet(token(), page)).code).toBe(code)
  })
})

describe('/api/wallet/recharge', () => {
  test('gives a sandbox order; confirming it tops the wallet up once with a top-up movement', async () => {
    const before = await balanceFen()
    const reply = await post<SandboxOrderInfo>(app, '/api/wallet/recharge', { token: demo, price: 500, server: 1, pay_type: 'wechat' })
    expect(reply.code).toBe(1000)
    expect(reply.data).toMatchObject({ amount: '500.00', subject: '钱包充值500元' })
    // Creating the order moves no money; the balance changes when the order is paid.
    expect(await balanceFen()).toBe(before)
    // Paying twice stands for a repeated confirmation. The second must add nothing, so the balance
    // below rises by 500 yuan, 50000 fen, and not by 100000.
    for (let i = 0; i < 2; i++) await app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${reply.data.sandbox_order}/pay` })
    expect(await balanceFen()).toBe(before + 50_000)
    expect((await wallet(demo)).data.data.data[0]).toMatchObject({ type: 1, zf: '+', price: '500.00', title: '' })
  })

  test('a cancelled order changes nothing', async () => {
    const before = await balanceFen()
    const reply = await post<SandboxOrderInfo>(app, '/api/wallet/recharge', { token: demo, price: 1000, server: 1, pay_type: 'wechat' })
    await app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${reply.data.sandbox_order}/cancel` })
    expect(await balanceFen()).toBe(before)
  })

  // Each row overrides one field of a valid request, so the message can be traced to that field.
  // Zero and 50001 lie just outside the range, 12.5 is not whole, and an empty price is reported
  // as not filled in rather than as out of range.
  test.each([
    [{ price: '0' }, '充值金额须为1至50000元的整数'],
    [{ price: '12.5' }, '充值金额须为1至50000元的整数'],
    [{ price: '50001' }, '充值金额须为1至50000元的整数'],
    [{ price: '' }, '请填写充值金额'],
    [{ pay_type: 'alipay' }, '支付方式有误'],
  ])('refuses %j', async (params, message) => {
    const reply = await post(app, '/api/wallet/recharge', { token: demo, price: 500, server: 1, pay_type: 'wechat', ...params })
    expect(reply).toMatchObject({ code: 1002, message })
  })

  test('outside demo mode there is no payment to offer', async () => {
    // A second app with demo mode off. It needs a session from its own database, since the route
    // identifies the user before it reaches the payment check.
    const live = await testApp({ config: { demo: false } })
    const token = await issueSession(live.db, DEMO_USER_ID)
    const reply = await post(live, '/api/wallet/recharge', { token, price: 500, server: 1, pay_type: 'wechat' })
    expect(reply).toMatchObject({ code: 1004, message: '在线支付暂未开通' })
    await live.close()
  })
})

describe('/api/wallet/withdrawal', () => {
  // The spread comes last, so a test can replace the token or the payment type as well as add the
  // amount and the code.
  const withdraw = (params: Record<string, string | number>) =>
    post(app, '/api/wallet/withdrawal', { token: demo, server: 1, payType: 'wechat', ...params })

  test('with the SMS code: the balance goes down and a withdrawal movement is listed', async () => {
    // Had a code gone out less than a minute before, the request below would be answered with
    // 1006.
    await allowResend()
    expect(await post(app, '/api/wallet/sendCode', { token: demo, server: 1 })).toMatchObject({ code: 1000, message: '发送成功' })
    const code = await lastSmsCode(app, DEMO_PHONE)
    const before = await balanceFen()
    expect(await withdraw({ tx_money: '100', phone_code: code })).toMatchObject({ code: 1000 })
    expect(await balanceFen()).toBe(before - 10_000)
    expect((await wallet(demo)).data.data.data[0]).toMatchObject({ type: 2, zf: '-', price: '100.00', title: '' })
    // The code is used up.
    expect(await withdraw({ tx_money: '100', phone_code: code })).toMatchObject({ message: '请先获取验证码' })
  })

  // The code 123456 was not requested here, yet the replies name the amount, the method or the
  // empty field: those checks run before the code is compared. 99999900 is a multiple of 100, so
  // it passes the step check and fails on the balance.
  test.each([
    [{ tx_money: '250' }, '请输入100的整倍数'],
    [{ tx_money: '0' }, '请输入100的整倍数'],
    [{ tx_money: '100.5' }, '请输入100的整倍数'],
    [{ tx_money: '99999900' }, '提现金额不能大于当前余额'],
    [{ payType: 'alipay' }, '提现方式有误'],
    [{ phone_code: '' }, '请填写验证码'],
  ])('refuses %j before touching the code', async (params, message) => {
    const before = await balanceFen()
    const reply = await withdraw({ tx_money: '100', phone_code: '123456', ...params })
    expect(reply.message).toBe(message)
    expect(await balanceFen()).toBe(before)
  })

  test('a wrong code is refused and counted', async () => {
    await allowResend()
    await post(app, '/api/wallet/sendCode', { token: demo, server: 1 })
    const code = await lastSmsCode(app, DEMO_PHONE)
    // Guarantees a mismatch even when the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await withdraw({ tx_money: '100', phone_code: wrong })).toMatchObject({ message: '验证码错误，还可尝试4次' })
  })

  test('a second code within the minute is refused', async () => {
    await allowResend()
    await post(app, '/api/wallet/sendCode', { token: demo, server: 1 })
    expect((await post(app, '/api/wallet/sendCode', { token: demo, server: 1 })).code).toBe(1006)
  })

  test('1001 without a session', async () => {
    expect((await post(app, '/api/wallet/sendCode', { server: 1 })).code).toBe(1001)
    // "nope" replaces the demo token while the other fields are well formed, so the session is
    // what gets refused.
    expect((await withdraw({ token: 'nope', tx_money: '100', phone_code: '123456' })).code).toBe(1001)
  })
})

describe('/api/user/landrayTakeOutMoney', () => {
  const payout = (token: string, params: Record<string, string>) =>
    post(app, '/api/user/landrayTakeOutMoney', { token, tx_money: '1', openid: 'wx-demo', ...params })

  test('pays out to the bound WeChat account', async () => {
    // The payout compares the posted openid with this column, so the account is bound directly in
    // the database first.
    await app.db.run(sql("UPDATE users SET wx_openid = 'wx-demo' WHERE id = ?"), [DEMO_USER_ID])
    const before = await balanceFen()
    const reply = await payout(demo, { tx_money: '1.5' })
    expect(reply).toMatchObject({ code: 1000, message: '提现1.50元已提交，预计1至3个工作日到账' })
    // 1.5 yuan is 150 fen. The rule of whole hundreds of yuan belongs to the other withdrawal
    // endpoint and does not apply here.
    expect(await balanceFen()).toBe(before - 150)
    expect((await wallet(demo)).data.data.data[0]).toMatchObject({ type: 2, zf: '-', price: '1.50', title: '' })
  })

  test.each([
    [{ tx_money: '0.5' }, '请您输入的提现金额大于1元'],
    [{ tx_money: 'abc' }, '提现金额格式有误'],
    [{ openid: 'someone-else' }, '请使用账号绑定的微信提现'],
    [{ tx_money: '99999999' }, '提现金额不能大于当前余额'],
  ])('refuses %j', async (params, message) => {
    // With the account bound, the field each row overrides is what causes the refusal.
    await app.db.run(sql("UPDATE users SET wx_openid = 'wx-demo' WHERE id = ?"), [DEMO_USER_ID])
    expect((await payout(demo, params)).message).toBe(message)
  })

  test('an account without WeChat cannot be paid out', async () => {
    // This account's balance is zero too, so the message also shows that the missing WeChat
    // binding is reported before the balance.
    expect((await payout(other, {})).message).toBe('请先绑定微信账号')
  })
})
