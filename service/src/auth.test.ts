/*
 * Puts login tokens through their whole life and judges them by what the signed routes answer: a
 * live token gets its reply, a dead one the session refusal. Tokens come from the login helpers or
 * straight from `issueSession`, while revocation and account deletion are called directly on the
 * app's database. Each test builds its own app into the shared `app` variable, and the hook closes
 * it afterwards. The demo test builds two apps in turn on one data folder, so that sessions
 * outlive the first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { deleteAccount, issueSession, revokeSession, SESSION_DAYS } from './auth'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { get, lastSmsCode, loginAs, post, testApp, wechatBindToken, wechatLogin } from './testing'
import { userIdOf } from './testing/tenders'
import { sql } from './db'

let app: FastifyInstance
// Runs after a failed test too: a faked clock left in place would carry over into the next one.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})


describe('sessions', () => {
  // Each case is a function because the table is built before any test runs, when `app` is not
  // there yet. The unknown token has 43 characters, as 32 random bytes have in base64url.
  it.each([
    ['no token', async () => ''],
    ['an empty token', async () => ' '],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const token = await loginAs(app, '13900001001')
        // Only Date is faked; real timers keep running, so awaited I/O can still finish.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + (SESSION_DAYS + 1) * 86_400_000)
        return token
      },
    ],
    [
      'a logged-out token',
      async () => {
        const token = await loginAs(app, '13900001002')
        await revokeSession(app.db, token)
        return token
      },
    ],
    [
      "a deleted account's token",
      async () => {
        const token = await loginAs(app, '13900001003')
        // The session is revoked and the user marked deleted; the session query refuses on either.
        await deleteAccount(app.db, await userIdOf(app.db, '13900001003'))
        return token
      },
    ],
  ])('answers 1001 for %s', async (_case, tokenOf) => {
    app = await testApp()
    const token = await tokenOf()
    for (const reply of [
      await get(app, '/api/user/wxShare', { token }),
      await post(app, '/api/go/landray', { token }),
    ]) {
      expect(reply).toEqual({ code: CODES.sessionRefused, message: '登录已失效，请重新登录', data: null })
    }
  })

  it('keeps other sessions when one logs out, and stores tokens only as hashes', async () => {
    app = await testApp()
    const first = await loginAs(app, '13900001004')
    const second = await loginAs(app, '13900001004')
    await revokeSession(app.db, first)
    expect((await get(app, '/api/user/wxShare', { token: second })).code).toBe(CODES.ok)
    const stored = (await app.db.column(sql('SELECT token_hash FROM sessions'))) as string[]
    expect(stored).not.toContain(first)
    expect(stored).not.toContain(second)
  })

  it('frees the phone of a deleted account for a new registration', async () => {
    app = await testApp()
    await loginAs(app, '13900001005')
    // Read before the deletion, which sets the row's phone to NULL.
    const oldId = await userIdOf(app.db, '13900001005')
    await deleteAccount(app.db, oldId)
    const token = await loginAs(app, '13900001005')
    expect(await userIdOf(app.db, '13900001005')).not.toBe(oldId)
    expect((await get(app, '/api/user/wxShare', { token })).code).toBe(CODES.ok)
  })
})

describe('demo sessions', () => {
  it('end when the service starts outside demo mode; others stay', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-demo-switch-'))
    const build = (demo: boolean) => buildApp({ seed: demo, config: { dataDir, demo, requestSecret: DEV_REQUEST_SECRET } })
    try {
      app = await build(true)
      const phoneLogin = await loginAs(app, '13900001201')
      const bindToken = await wechatBindToken(app, '微信用户')
      await app.db.run(sql("UPDATE sms_codes SET created_at = '2000-01-01 00:00:00'"))
      await post(app, '/api/userLogin/sendCode', { phone: '13900001202', type: 2, bindToken })
      await post(app, '/api/userLogin/bindingLogin', { bindToken, phone: '13900001202', code: await lastSmsCode(app, '13900001202') })
      const wechat = (await wechatLogin(app, '微信用户')).data.userInfo!.token
      // Same account as `phoneLogin`, but stored with demo = 0, so the different outcome below
      // comes from the session and not from the user.
      const issuedOutsideDemo = await issueSession(app.db, await userIdOf(app.db, '13900001201'))
      const live = (token: string) => get(app, '/api/user/wxShare', { token }).then((reply) => reply.code)
      expect([await live(phoneLogin), await live(wechat), await live(issuedOutsideDemo)]).toEqual([CODES.ok, CODES.ok, CODES.ok])
      // The first app lets go of the database before the second opens it.
      await app.close()
      app = await build(false)
      expect([await live(phoneLogin), await live(wechat), await live(issuedOutsideDemo)]).toEqual([
        CODES.sessionRefused,
        CODES.sessionRefused,
        CODES.ok,
      ])
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
