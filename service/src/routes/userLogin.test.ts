/*
 * Tests logging in by SMS code and by WeChat, and binding a WeChat identity to a phone, through
 * the HTTP routes and with checks on the stored rows. Each test gets a fresh app and a clock that
 * moves only when told to, so resend intervals and expiry can be tested to the second. An SMS
 * login is a send, a read of the outbox and a login. A WeChat login answers flag 1 with a session,
 * or flag 0 with a ticket; that ticket is needed both to request the binding code and to use it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { DEMO_PHONE, DEMO_USER_ID, DEMO_WECHAT_NICKNAME } from '../seed/core'
import { WALLET_ONLY_PHONE } from '../seed/filings'
import { DEMO_WECHAT_AUTHORIZE_PATH } from '@molvane/contract'
import { demoWechatIds, type Envelope } from '@molvane/contract'
import { get, lastSmsCode, loginAs, post, testApp, wechatBindToken, wechatLogin } from '../testing'
import { sql } from '../db'

let app: FastifyInstance
beforeEach(async () => {
  // Only Date is faked: real timers and I/O keep running, so awaited requests still finish. The
  // time is set before the app is built, so dates taken during start-up use it too.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T01:00:00Z'))
  app = await testApp()
})
// The real clock comes back before the app closes, and no test inherits a moved date.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/** A seeded account without a WeChat identity (the demo user has one). */
const SEEDED_FILER_PHONE = '13900000001'
/**
 * Moves the clock forward from its present value, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
/**
 * Type 1 asks for a login code, type 2 for a binding code.
 */
const sendCode = (phone: string, type = 1) => post(app, '/api/userLogin/sendCode', { phone, type })
const login = (phone: string, code: string, userId = '') =>
  post<{ userInfo: Record<string, unknown> }>(app, '/api/userLogin/login', { phone, code, userId })
/**
 * Adds one and wraps at a million, so the result is six digits and differs from the input: 004211
 * gives 004212, and 999999 gives 000000.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const userByPhone = async (phone: string) =>
  await app.db.one(sql('SELECT * FROM users WHERE phone = ?'), [phone]) as Record<string, unknown> | undefined

describe('SMS codes', () => {
  it('sends 6 random digits to the outbox and stores only their hash', async () => {
    expect(await sendCode('13900002001')).toMatchObject({ code: CODES.ok })
    const code = await lastSmsCode(app, '13900002001')
    expect(code).toMatch(/^\d{6}$/)
    // Every column of every row is turned into one text, so the plain code would be found wherever
    // it was kept.
    const stored = JSON.stringify((await app.db.all(sql('SELECT * FROM sms_codes'))))
    expect(stored).not.toContain(code)
  })

  // The wait is what remains of 60 seconds: 59 000 ms after a send leaves 1 second.
  it.each([
    [0, '请60秒后再试'],
    [1_000, '请59秒后再试'],
    [59_000, '请1秒后再试'],
  ])('%i ms after a send, asks the phone to wait: %s', async (elapsed, wait) => {
    await sendCode('13900002002')
    later(elapsed)
    expect(await sendCode('13900002002')).toMatchObject({ code: CODES.tooMany, message: `发送过于频繁，${wait}` })
  })

  it('keeps the resend interval per phone, purpose and asker', async () => {
    await sendCode('13900002002')
    // A login code asked for by anyone does not hold up a binding code, nor one binding another.
    const bindToken = await wechatBindToken(app, '微信用户甲')
    expect((await post(app, '/api/userLogin/sendCode', { phone: '13900002002', type: 2, bindToken })).code).toBe(CODES.ok)
    // The same phone, purpose and ticket as the line before, so this one has to wait.
    expect((await post(app, '/api/userLogin/sendCode', { phone: '13900002002', type: 2, bindToken })).code).toBe(CODES.tooMany)
    const other = await wechatBindToken(app, '微信用户乙')
    expect((await post(app, '/api/userLogin/sendCode', { phone: '13900002002', type: 2, bindToken: other })).code).toBe(CODES.ok)
    expect((await sendCode('13900002003')).code).toBe(CODES.ok)
    // Exactly 60 seconds is enough; the interval does not include its end.
    later(60_000)
    expect((await sendCode('13900002002')).code).toBe(CODES.ok)
  })

  // The two cases sit on either side of the limit: 299 seconds is accepted, 300 is already too
  // late.
  it.each([
    ['takes a code a second before its 5 minutes end', 5 * 60_000 - 1000, { code: CODES.ok }],
    ['refuses it once they have', 5 * 60_000, { code: CODES.badInput, message: '验证码已过期，请重新获取' }],
  ])('%s', async (_case, elapsed, reply) => {
    await sendCode('13900002004')
    const code = await lastSmsCode(app, '13900002004')
    later(elapsed)
    expect(await login('13900002004', code)).toMatchObject(reply)
    // An account for the new phone exists only if the login succeeded; a refused code must not
    // register anyone.
    expect(await userByPhone('13900002004') !== undefined).toBe(reply.code === CODES.ok)
  })

  it('gives up a code after 5 wrong tries, even for the right one next', async () => {
    await sendCode('13900002005')
    const code = await lastSmsCode(app, '13900002005')
    const messages = []
    // The tries run one after another because each message depends on the count left by the one
    // before. The fifth wrong try reports the limit instead of zero tries left.
    for (let i = 0; i < 5; i++) messages.push((await login('13900002005', wrongCodeOf(code))).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The correct code is refused too, so guessing cannot go on once the tries are spent.
    expect(await login('13900002005', code)).toMatchObject({ code: CODES.tooMany })
    // A new code starts afresh.
    later(60_000)
    await sendCode('13900002005')
    expect((await login('13900002005', await lastSmsCode(app, '13900002005'))).code).toBe(CODES.ok)
  })

  it('uses a code once, counts only the newest, and keeps login and binding codes apart', async () => {
    await sendCode('13900002006')
    const first = await lastSmsCode(app, '13900002006')
    later(60_000)
    await sendCode('13900002006')
    const second = await lastSmsCode(app, '13900002006')
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case. The wrong try it makes leaves the second code usable.
    if (first !== second) expect((await login('13900002006', first)).code).toBe(CODES.badInput)
    expect((await login('13900002006', second)).code).toBe(CODES.ok)
    // A used code is treated as if none had been requested, not as a wrong one.
    expect(await login('13900002006', second)).toMatchObject({ message: '请先获取验证码' })
    later(60_000)
    await sendCode('13900002006', 2)
    expect(await login('13900002006', await lastSmsCode(app, '13900002006'))).toMatchObject({
      message: '请先获取验证码',
    })
  })

  it('refuses to send outside demo mode, where no gateway is connected', async () => {
    // afterEach closes only the shared app, so this second one is closed at the end of the test.
    const live = await testApp({ config: { demo: false } })
    expect(await post(live, '/api/userLogin/sendCode', { phone: '13900002007', type: 1 })).toMatchObject({
      code: CODES.refused,
      message: '短信服务暂未开通',
    })
    // Outside demo mode the outbox page is not served at all, so codes cannot be read there.
    expect((await live.inject({ method: 'GET', url: '/dev/sms.json' })).json().code).toBe(CODES.unknownPath)
    await live.close()
  })
})

describe('phone login', () => {
  it('logs the demo user in with the session record', async () => {
    await sendCode(DEMO_PHONE)
    const reply = await login(DEMO_PHONE, await lastSmsCode(app, DEMO_PHONE))
    expect(reply).toMatchObject({ code: CODES.ok, message: '登录成功' })
    const row = (await userByPhone(DEMO_PHONE))!
    // toEqual compares the whole record, so a field added to the login reply fails here until it
    // is listed.
    expect(reply.data.userInfo).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      id: DEMO_USER_ID,
      // The demo user's membership has ended.
      vip: 0,
      nickName: row.nick_name,
      username: row.username,
      phone: DEMO_PHONE,
      avatar: row.avatar,
      x_openid: demoWechatIds(DEMO_WECHAT_NICKNAME).openid,
    })
  })

  it.each([
    ['an ended membership', DEMO_PHONE, 0],
    ['a running membership', WALLET_ONLY_PHONE, 1],
    ['none', '13900004010', 0],
  ])('reports vip from the end of the membership: %s', async (_case, phone, vip) => {
    await sendCode(phone)
    const record = (await login(phone, await lastSmsCode(app, phone))).data.userInfo
    expect(record.vip).toBe(vip)
    // The login record and getInfo have to agree on vip for the same account.
    expect((await get<{ userInfo: { vip: number } }>(app, '/api/user/getInfo', { token: record.token as string })).data.userInfo.vip).toBe(vip)
  })

  it('registers an unknown phone and keeps the referrer of the first registration only', async () => {
    await loginAs(app, '13900003001', String(DEMO_USER_ID))
    // The default nickname ends in the last four digits of the phone: 13900003001 becomes 用户3001.
    expect(await userByPhone('13900003001')).toMatchObject({ referrer_id: String(DEMO_USER_ID), nick_name: '用户3001' })
    const other = (await userByPhone('13900003001'))!.id as number
    // A later login with another referrer must leave the stored one alone.
    await loginAs(app, '13900003001', '99')
    await loginAs(app, '13900003002', String(other))
    expect(await userByPhone('13900003001')).toMatchObject({ referrer_id: String(DEMO_USER_ID) })
    expect(await userByPhone('13900003002')).toMatchObject({ referrer_id: String(other) })
    expect((await app.db.value(sql('SELECT COUNT(*) FROM users WHERE phone = ?'), ['13900003001']))).toBe(1)
  })

  // A referrer is stored only if it names an account. 424242 is a well-formed number but no user
  // has it, so null is stored, and the login still goes through.
  it.each([['', null], ['424242', null], ["1 OR 1=1", null], ['abc', null]])(
    'ignores a referrer %j that names no account',
    async (referrer, stored) => {
      await loginAs(app, '13900003003', referrer)
      expect(await userByPhone('13900003003')).toMatchObject({ referrer_id: stored })
    },
  )
})

describe('WeChat login and binding', () => {
  const nickName = '微信张三'
  const avatarUrl = 'https://wx.example/a.png'
  // The reply type covers both outcomes: bindToken comes with flag 0 and userInfo with flag 1.
  const wxLogin = (name = nickName) =>
    wechatLogin(app, name, { avatarUrl }) as Promise<Envelope<{ flag: number; bindToken?: string; userInfo?: { token: string; phone: string } }>>
  // Runs the whole binding for one phone. The clock is moved first so that a code sent just before
  // cannot hold this one up, and the code is requested with the same ticket that later redeems it.
  const bind = async (phone: string, bindToken: string) => {
    later(60_000)
    await post(app, '/api/userLogin/sendCode', { phone, type: 2, bindToken })
    return post(app, '/api/userLogin/bindingLogin', { bindToken, phone, code: await lastSmsCode(app, phone) })
  }
  const unionidOf = (name: string) => demoWechatIds(name).unionid

  it('answers flag 0 with a binding ticket while the identity has no phone, then logs in once bound', async () => {
    const first = await wxLogin()
    expect(first.data).toEqual({ flag: 0, bindToken: expect.stringMatching(/^[\w-]{32}$/) })
    // An identity still without a phone gets a ticket at this login as well, and this is the one
    // used for the binding.
    const bindToken = (await wxLogin()).data.bindToken!
    expect(await bind('13900004001', bindToken)).toMatchObject({ code: CODES.ok, message: '绑定成功，请重新登录' })
    // The ticket is used up.
    expect(await post(app, '/api/userLogin/bindingLogin', { bindToken, phone: '13900004001', code: '123456' })).toMatchObject({
      code: CODES.badInput,
      message: '微信授权已失效，请重新登录',
    })
    const reply = await wxLogin()
    expect(reply.data).toMatchObject({ flag: 1, userInfo: { phone: '13900004001' } })
    expect((await get(app, '/api/user/wxShare', { token: reply.data.userInfo!.token })).code).toBe(CODES.ok)
    // The phone logs in to the same account.
    const phoneToken = await loginAs(app, '13900004001')
    // Each login opens its own session, so the tokens differ although the account is the same.
    expect(phoneToken).not.toBe(reply.data.userInfo!.token)
    // Matching on phone or unionid would count two rows if the WeChat identity and the phone had
    // ended up in separate accounts.
    expect(
      await app.db.value(sql('SELECT COUNT(*) FROM users WHERE deleted_at IS NULL AND (phone = ? OR wx_unionid = ?)'), ['13900004001', unionidOf(nickName)]),
    ).toBe(1)
    expect((await app.db.value(sql('SELECT wx_avatar_url FROM users WHERE phone = ?'), ['13900004001']))).toBe(avatarUrl)
  })

  it("attaches the identity to the phone's existing account, and refuses a second identity for a phone", async () => {
    const seeded = (await userByPhone(SEEDED_FILER_PHONE))!
    expect((await bind(SEEDED_FILER_PHONE, (await wxLogin()).data.bindToken!)).code).toBe(CODES.ok)
    const reply = await wxLogin()
    expect(reply.data).toMatchObject({ flag: 1, userInfo: { id: seeded.id, nickName: seeded.nick_name } })
    // A first WeChat login already stores a user row for the identity. A count of one shows the
    // unionid moved to the seeded account and is not held by both.
    expect((await app.db.value(sql('SELECT COUNT(*) FROM users WHERE wx_unionid = ?'), [unionidOf(nickName)]))).toBe(1)
    const other = (await wxLogin('微信李四')).data.bindToken!
    expect(await bind(SEEDED_FILER_PHONE, other)).toMatchObject({ code: CODES.refused, message: '该手机号已绑定其他微信' })
  })

  // A unionid can be known to others, so it proves nothing about the caller; only a code from the
  // provider does.
  it.each([
    ['a unionid', { unionid: demoWechatIds(DEMO_WECHAT_NICKNAME).unionid, nickName: DEMO_WECHAT_NICKNAME }],
    ['a made-up authorisation', { unionid: demoWechatIds(DEMO_WECHAT_NICKNAME).unionid, code: 'not-a-code' }],
  ])('logs nobody in on %s the app sends instead of an authorisation', async (_case, params) => {
    expect(await post(app, '/api/userLogin/wxLogin', params)).toMatchObject({ code: CODES.badInput, message: '微信授权已失效，请重新登录', data: null })
  })

  it.each([
    ['no ticket', {}],
    ['a made-up ticket', { bindToken: 'x'.repeat(32) }],
    ['a unionid instead', { unionid: demoWechatIds('微信王五').unionid, nickName: '微信王五' }],
  ])('refuses a binding code and a binding with %s', async (_case, params) => {
    const refusal = { code: CODES.badInput, message: '微信授权已失效，请重新登录' }
    expect(await post(app, '/api/userLogin/sendCode', { phone: '13900004006', type: 2, ...params })).toMatchObject(refusal)
    expect(await post(app, '/api/userLogin/bindingLogin', { phone: '13900004006', code: '123456', ...params })).toMatchObject(refusal)
    // Neither refused request may leave an account behind.
    expect(await userByPhone('13900004006')).toBeUndefined()
  })

  it("takes a binding code only with the ticket that asked for it", async () => {
    const owner = (await wxLogin()).data.bindToken!
    const other = (await wxLogin('微信李四')).data.bindToken!
    await post(app, '/api/userLogin/sendCode', { phone: '13900004007', type: 2, bindToken: owner })
    const code = await lastSmsCode(app, '13900004007')
    // The other ticket is told that no code was requested, and its attempt does not use up the
    // owner's code, which still works below.
    expect(await post(app, '/api/userLogin/bindingLogin', { bindToken: other, phone: '13900004007', code })).toMatchObject({
      message: '请先获取验证码',
    })
    expect((await post(app, '/api/userLogin/bindingLogin', { bindToken: owner, phone: '13900004007', code })).code).toBe(CODES.ok)
  })

  it("keeps the provider's nickname, cut to 40 characters, and drops a data-URL avatar", async () => {
    const long = '长'.repeat(60)
    expect((await wechatLogin(app, long, { avatarUrl: 'data:image/svg+xml,<svg/>' })).data).toMatchObject({ flag: 0 })
    // The row is found under the ids of the 40-character name, so the 60 characters are cut before
    // the demo ids are derived from it.
    expect((await app.db.one(sql('SELECT nick_name, wx_avatar_url FROM users WHERE wx_unionid = ?'), [unionidOf('长'.repeat(40))]))).toEqual({
      nick_name: '长'.repeat(40),
      wx_avatar_url: '',
    })
  })

  it('stores the exchanged nickname without control characters or direction marks', async () => {
    // Holds a right-to-left override, a bell character and a directional isolate; only the four
    // visible characters may be stored.
    const nickName = '\u202e三张\u0007信微\u2066'
    expect((await wechatLogin(app, nickName)).data).toMatchObject({ flag: 0 })
    expect((await app.db.one(sql('SELECT nick_name, wx_nick_name FROM users WHERE wx_unionid = ?'), [unionidOf(nickName)]))).toEqual({
      nick_name: '三张信微',
      wx_nick_name: '三张信微',
    })
  })

  it.each([
    ['a new account', '13900004005', true],
    ['a seeded account', SEEDED_FILER_PHONE, false],
  ])("keeps the demo identity's openid on %s; the WeChat payout pays to it alone", async (_case, phone, loginFirst) => {
    const { openid } = demoWechatIds('微信李四')
    // For the new account the identity logs in once beforehand, so the binding uses a ticket from
    // a repeated login. The seeded case binds straight after the first.
    if (loginFirst) expect((await wxLogin('微信李四')).data).toMatchObject({ flag: 0 })
    expect((await bind(phone, (await wxLogin('微信李四')).data.bindToken!)).code).toBe(CODES.ok)
    const token = (await wxLogin('微信李四')).data.userInfo!.token
    // Gives the account 100.00 yuan, so a payout of 1 yuan cannot fail for lack of balance.
    await app.db.run(sql('UPDATE users SET balance_fen = 10000 WHERE phone = ?'), [phone])
    const payout = (to: string) => post(app, '/api/user/landrayTakeOutMoney', { token, tx_money: '1', openid: to })
    expect(await payout(demoWechatIds('微信王五').openid)).toMatchObject({ code: CODES.refused, message: '请使用账号绑定的微信提现' })
    expect(await payout(openid)).toMatchObject({ code: CODES.ok, message: '提现1.00元已提交，预计1至3个工作日到账' })
    // Exactly one withdrawal is stored, so the refused payout left no row.
    expect((await app.db.column(sql('SELECT openid FROM withdrawals WHERE user_id = ?'), [(await userByPhone(phone))!.id]))).toEqual([openid])
  })

  it('needs a binding code, not a login code', async () => {
    const bindToken = (await wxLogin()).data.bindToken!
    await sendCode('13900004004', 1)
    const reply = await post(app, '/api/userLogin/bindingLogin', { bindToken, phone: '13900004004', code: await lastSmsCode(app, '13900004004') })
    expect(reply).toMatchObject({ code: CODES.badInput, message: '请先获取验证码' })
    expect(await userByPhone('13900004004')).toBeUndefined()
  })

  it('exchanges an authorisation code once for the identity the provider authorised, whatever ids come with it', async () => {
    const authorize = async (name: string) => (await post<{ code: string }>(app, DEMO_WECHAT_AUTHORIZE_PATH, { nickName: name })).data.code
    const code = await authorize(DEMO_WECHAT_NICKNAME)
    // These ids belong to someone else. The reply must follow the code instead, which was
    // authorised for the demo user.
    const forged = { unionid: demoWechatIds('别人').unionid, nickName: '别人', avatarUrl: '' }
    const reply = await post<{ flag: number; userInfo: { phone: string } }>(app, '/api/userLogin/wxLogin', { ...forged, code })
    expect(reply.data).toMatchObject({ flag: 1, userInfo: { phone: DEMO_PHONE } })
    // once only
    expect(await post(app, '/api/userLogin/wxLogin', { ...forged, code })).toMatchObject({
      code: CODES.badInput,
      message: '微信授权已失效，请重新登录',
    })
  })
})
