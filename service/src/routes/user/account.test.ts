/*
 * Exercises the account routes from profile and avatar to log-out and deletion, by injected
 * requests that are judged by the code and message of the reply. Where a request changes
 * something, the tests mostly read the profile or the database afterwards to see what really
 * happened. The earlier groups use one app with two logged-in users, demo and other, while the
 * tests that end sessions or delete accounts start an app of their own.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, type SandboxOrderInfo } from '@molvane/contract'
import { DEMO_PHONE, DEMO_USER_ID, DEMO_WECHAT_NICKNAME } from '../../seed/core'
import { demoWechatIds } from '@molvane/contract'
import { get, loginAs, PNG_1PX, post, signed, testApp, upload, withDemoSessions } from '../../testing'
import { userIdOf } from '../../testing/tenders'
import { loadConfig } from '../../config'
import { sql } from '../../db'

let app: FastifyInstance
let demo: string
let other: string
// Fills the three variables above from the sessions handed over. The outer parentheses are needed:
// without them the braces would be read as a function body and not as an assignment. Tables of
// cases are built before these are set, so they must not read them directly.
withDemoSessions('13700000002', (sessions) => ({ app, demo, other } = sessions))

/**
 * Takes the token as a parameter so that a test can upload as one user and submit the address as
 * another.
 */
const uploadAvatar = async (token: string) =>
  (await upload<{ url: string }>(app, '/api/user/fileUpload', signed({ token }), { bytes: PNG_1PX })).data.url

describe('/api/user/getInfo', () => {
  test('the profile under userInfo: avatar relative to the API origin, integral the points', async () => {
    const reply = await get<{ userInfo: Record<string, unknown> }>(app, '/api/user/getInfo', { token: demo })
    expect(reply.code).toBe(1000)
    expect(reply.data.userInfo).toMatchObject({
      id: DEMO_USER_ID,
      avatar: 'media/avatar/default.png',
      nickName: '演示用户',
      username: '演示用户',
      phone: DEMO_PHONE,
      // The seeded membership has run out.
      vip: 0,
      integral: 300,
    })
  })

  test('logged out (empty token) it refuses without ending a session; a stale token answers 1001', async () => {
    expect(await get(app, '/api/user/getInfo', { token: '' })).toMatchObject({ code: 1004, message: '未登录' })
    // This token matches no session and gets the same 1001 that a token gets after log-out or
    // deletion further down, whereas an empty one gets 1004 here.
    expect((await get(app, '/api/user/getInfo', { token: 'stale' })).code).toBe(1001)
  })
})

describe('/api/user/wxOpen', () => {
  test.each([1, 3])('type %i is a switch of the service, on by default', async (type) => {
    expect(await post(app, '/api/user/wxOpen', { type })).toMatchObject({ code: 1000, data: { open: 1 } })
  })

  test('the settings turn the entries off', async () => {
    expect(loadConfig({ WX_OPEN_WALLET: '0', WX_OPEN_DEMO_VIDEO: '1' })).toMatchObject({ walletShown: false, demoVideoShown: true })
    // The wallet setting is left out here and still comes out as true, which shows its default;
    // '0' turns an entry off.
    expect(loadConfig({ WX_OPEN_DEMO_VIDEO: '0' })).toMatchObject({ walletShown: true, demoVideoShown: false })
    // A separate app carries the changed setting, so the shared one keeps its defaults. Type 1
    // follows walletShown, and type 3 must stay open when only that is off.
    const off = await testApp({ config: { walletShown: false } })
    expect((await post(off, '/api/user/wxOpen', { type: 1 })).data).toEqual({ open: 0 })
    expect((await post(off, '/api/user/wxOpen', { type: 3 })).data).toEqual({ open: 1 })
    await off.close()
  })

  test.each(['2', '', 'x'])('type %j is refused', async (type) => {
    expect((await post(app, '/api/user/wxOpen', { type })).code).toBe(1002)
  })
})

describe('/api/user/getUserInfo and the nickname', () => {
  test('the profile with an absolute avatar address and the WeChat open id', async () => {
    const reply = await get<Record<string, unknown>>(app, '/api/user/getUserInfo', { token: demo })
    // The avatar is the one that getInfo gives as a relative path, here with the origin in front.
    // The open id is worked out from the nickname by the shared contract function and not written
    // out.
    expect(reply.data).toMatchObject({ avatar: 'http://localhost:80/media/avatar/default.png', username: '演示用户', openid: demoWechatIds(DEMO_WECHAT_NICKNAME).openid })
  })

  test('a good nickname is saved and shown everywhere', async () => {
    // This nickname has 10 characters and mixes Chinese characters, letters, a digit, an
    // underscore and a hyphen, all of which are allowed.
    expect(await post(app, '/api/user/updateUsername', { token: other, username: '张三_Build-1' })).toMatchObject({
      code: 1000,
      message: '保存成功',
    })
    const profile = (await get<{ userInfo: Record<string, unknown> }>(app, '/api/user/getInfo', { token: other })).data.userInfo
    expect(profile).toMatchObject({ username: '张三_Build-1', nickName: '张三_Build-1' })
  })

  // The lengths lie just outside the range: 1 character is below 2, and the long one has 17, one
  // above 16. The last two rows have a valid length (8 and 3), so only their characters can be the
  // reason for refusal.
  test.each([
    ['', '请填写昵称'],
    ['张', '昵称须为2至16个字'],
    ['一二三四五六七八九十一二三四五六七', '昵称须为2至16个字'],
    ['<script>', '昵称只能包含汉字、字母、数字、下划线、短横线和“·”'],
    ['李 四', '昵称只能包含汉字、字母、数字、下划线、短横线和“·”'],
  ])('%j is refused: %s', async (username, message) => {
    expect(await post(app, '/api/user/updateUsername', { token: other, username })).toMatchObject({ code: 1002, message })
  })
})

describe('/api/user/updateAvatar', () => {
  test('takes an upload of the caller and gives it back relative to the API origin', async () => {
    const url = await uploadAvatar(other)
    expect(await post(app, '/api/user/updateAvatar', { token: other, url })).toMatchObject({ code: 1000 })
    const profile = (await get<{ userInfo: { avatar: string } }>(app, '/api/user/getInfo', { token: other })).data.userInfo
    // The upload answers a full address and the profile a path without the origin. The slash added
    // here makes sure that the match begins at a whole path segment.
    expect(url.endsWith(`/${profile.avatar}`)).toBe(true)
    expect(profile.avatar).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
  })

  // The addresses are functions because app and the tokens are not there yet when the table is
  // built. The first is a real upload, refused only because demo made it and other submits it. The
  // media path is refused too, although a profile may show it as the default avatar.
  test.each([
    ['another user’s upload', async () => uploadAvatar(demo), '头像图片无效，请重新上传'],
    ['an outside address', async () => 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png', '头像图片无效，请重新上传'],
    ['a media path', async () => 'media/avatar/default.png', '头像图片无效，请重新上传'],
    ['nothing', async () => '', '请填写头像图片'],
  ])('refuses %s', async (_case, url, message) => {
    const reply = await post(app, '/api/user/updateAvatar', { token: other, url: await url() })
    expect(reply.message).toBe(message)
  })
})

describe('/api/user/clickBid', () => {
  test('records the request for similar projects', async () => {
    const reply = await post(app, '/api/user/clickBid', { token: demo, bid_name: '郑州市政道路改造工程' })
    expect(reply).toMatchObject({ code: 1000, message: '提交成功，客服将尽快与您联系' })
    // Newest first, so the row read is the one just added, whatever requests the table held
    // before.
    const row = (await app.db.one(sql('SELECT user_id, bid_name FROM similar_bid_requests ORDER BY id DESC')))
    expect(row).toEqual({ user_id: DEMO_USER_ID, bid_name: '郑州市政道路改造工程' })
  })

  // The first column is only a marker: an empty string is sent as the token itself, while 'demo'
  // is replaced by the real token when the test runs. This route answers 1001 to an empty token,
  // unlike getInfo with its 1004.
  test.each([
    ['', { bid_name: 'x' }, 1001],
    ['demo', { bid_name: '' }, 1002],
  ])('token %j, %j: %i', async (who, params, code) => {
    expect((await post(app, '/api/user/clickBid', { token: who && demo, ...params })).code).toBe(code)
  })
})

describe('log-out and account deletion', () => {
  // Each test below must assign this before anything else, because the afterEach closes whatever
  // it holds.
  let fresh: FastifyInstance
  afterEach(async () => {
    await fresh.close()
  })

  test('log-out ends this session only', async () => {
    fresh = await testApp()
    const first = await loginAs(fresh, '13700000003')
    // A second login with the same phone opens another session and leaves the first one valid, so
    // the two can be ended separately.
    const second = await loginAs(fresh, '13700000003')
    expect((await get(fresh, '/api/user/loginOut', { token: first })).code).toBe(1000)
    expect((await get(fresh, '/api/user/getInfo', { token: first })).code).toBe(1001)
    expect((await get(fresh, '/api/user/getInfo', { token: second })).code).toBe(1000)
    // The token has already been ended, so a repeated log-out is refused like any other request
    // with it.
    expect((await get(fresh, '/api/user/loginOut', { token: first })).code).toBe(1001)
  })

  test('deletion ends every session; the phone registers afresh', async () => {
    fresh = await testApp()
    const first = await loginAs(fresh, '13700000004')
    const second = await loginAs(fresh, '13700000004')
    expect(await get(fresh, '/api/user/deleteUser', { token: first })).toMatchObject({ code: 1000, message: '账号已注销' })
    // Only the first token asked for the deletion, yet the second must stop working as well.
    for (const token of [first, second]) expect((await get(fresh, '/api/user/getInfo', { token })).code).toBe(1001)
    const again = await loginAs(fresh, '13700000004')
    const profile = (await get<{ userInfo: { integral: number } }>(fresh, '/api/user/getInfo', { token: again })).data
    expect(profile.userInfo.integral).toBe(0)
  })

  test('an account with money in its wallet is not deleted', async () => {
    fresh = await testApp()
    // The demo account already has money in its wallet, so no top-up is needed before the refusal.
    const token = await loginAs(fresh, DEMO_PHONE)
    expect(await get(fresh, '/api/user/deleteUser', { token })).toMatchObject({
      code: 1004,
      message: '钱包尚有余额，请先提现再注销账号',
    })
    // A refused deletion must leave the session as it was.
    expect((await get(fresh, '/api/user/getInfo', { token })).code).toBe(1000)
  })

  // The pay status is 1 for a deposit that is still held and 2 for one that was returned. The
  // amount is stored in fen, so the 560000 inserted below appears in the message as 5600.00 yuan.
  test.each([
    ['paid and not yet returned', 1, { code: 1004, message: '您有5600.00元备案金尚未退还，请待退还后再注销账号' }],
    ['returned', 2, { code: 1000, message: '账号已注销' }],
  ])('an account with filing deposits %s: deletion answers %j', async (_case, payStatus, reply) => {
    fresh = await testApp()
    const token = await loginAs(fresh, '13700000005')
    const userId = await userIdOf(fresh.db, '13700000005')
    const companyId = (await fresh.db.value(sql('SELECT id FROM filing_companies WHERE deposit = 1 LIMIT 1')))
    // The filing is written straight into the table, which lets each row set its pay status
    // without going through a payment.
    await fresh.db.run(sql(`INSERT INTO filings (user_id, company_id, title, province, city, source, deposit_fen, pay_status, created_at)
         VALUES (?, ?, '东区道路改造工程', '河南省', '郑州市', '公开招标', 560000, ?, '2026-12-01 10:00:00')`), [userId, companyId, payStatus])
    expect(await get(fresh, '/api/user/deleteUser', { token })).toMatchObject(reply)
    // When the deletion went through the token is dead and gives 1001; when it was refused the
    // session goes on and gives 1000.
    expect((await get(fresh, '/api/user/getInfo', { token })).code).toBe(reply.code === 1000 ? 1001 : 1000)
  })

  test('a top-up paid after deletion lands nowhere: deletion cancels it, and a payment for a closed account is refused', async () => {
    fresh = await testApp()
    const token = await loginAs(fresh, '13700000006')
    const pay = async (order: string) =>
      (await fresh!.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${order}/pay` })).json() as { code: number; message: string }
    const topUp = async () =>
      (await post<SandboxOrderInfo>(fresh!, '/api/wallet/recharge', { token, price: 300, server: 1, pay_type: 'wechat' })).data.sandbox_order
    // Two orders are opened before the deletion: one stays as the deletion leaves it, the other is
    // set back to pending below, to reach the check made at payment.
    const pending = await topUp()
    const late = await topUp()
    // The id is looked up while the account still exists, since the queries after the deletion
    // need it.
    const userId = await userIdOf(fresh.db, '13700000006')
    expect((await get(fresh, '/api/user/deleteUser', { token })).code).toBe(1000)
    expect(await pay(pending)).toMatchObject({ code: 1004 })
    // An order that escaped the cancellation (paid as the account closed) is refused by the payment itself.
    await fresh.db.run(sql("UPDATE sandbox_orders SET status = 'pending' WHERE id = ?"), [late])
    expect(await pay(late)).toMatchObject({ code: 1004, message: '该账号已注销，支付已取消' })
    // The user's row is still there after the deletion, so the balance can be read, and it has to
    // be 0 although both orders were tried.
    expect((await fresh.db.value(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId]))).toBe(0)
    // This covers the reopened order too: the refused payment has to set it to cancelled again, or
    // it would be counted here.
    expect((await fresh.db.value(sql("SELECT COUNT(*) FROM sandbox_orders WHERE user_id = ? AND status <> 'cancelled'"), [userId]))).toBe(0)
  })
})
