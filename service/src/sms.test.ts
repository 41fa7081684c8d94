/*
 * Drives the send-code and login routes end to end to pin down every kind of refusal: by phone, by
 * client address and by code. Each test starts its own app with the limits it needs, posts signed
 * forms from chosen addresses, and moves a faked clock past the windows. The tests compare the
 * envelope's code and message, because several limits share CODES.tooMany and only the text tells
 * which of them answered. Fresh phones and addresses keep the limits not under test out of the
 * way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { CODES } from '@molvane/contract'
import { form, lastSmsCode, signed, testApp } from './testing'

// The abuse limits of SMS codes, per phone, per client address and per code.

let app: FastifyInstance
const start = async (config: Partial<ServiceConfig> = {}) => {
  app = await testApp({ config })
}
beforeEach(() => {
  // Only Date is faked: the clock stands still until `later` moves it, while real timers go on
  // running for the app. A standing clock is what makes exact waits such as 60秒 predictable.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T01:00:00Z'))
})
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const MINUTE = 60_000
const DAY = 86_400_000

/** A signed form POST from a client address, optionally through a proxy naming another. */
async function postFrom(address: string, url: string, params: Record<string, string | number>, forwardedFor?: string) {
  const { payload, headers } = form(signed(params))
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: address,
    headers: { ...headers, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  })
  return res.json() as { code: number; message: string; data: unknown }
}
const sendFrom = (address: string, phone: string, type = 1) => postFrom(address, '/api/userLogin/sendCode', { phone, type })
const loginFrom = (address: string, phone: string, code: string) => postFrom(address, '/api/userLogin/login', { phone, code })
/**
 * The next number, wrapping 999999 to 000000, so the result has six digits and differs from the
 * right code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Eleven digits for `i` below 3000: phoneNo(20) is 13900007020.
 */
const phoneNo = (i: number) => `1390000${String(7000 + i)}`

describe('sends', () => {
  it("keeps no owner from a code for more than a few minutes: others' sends wait, and each address has its own daily cap", async () => {
    await start()
    const owner = '10.0.1.1'
    const phone = '13900006001'
    // The attack: 10 anonymous sends from another address, login and binding alternately.
    for (let i = 0; i < 10; i++) {
      // The type alternates each 30 seconds, so one purpose is asked for once a minute and its
      // resend interval does not refuse the send.
      expect((await sendFrom('10.0.1.66', phone, 1 + (i % 2))).code).toBe(CODES.ok)
      later(30_000)
    }
    for (const type of [1, 2]) {
      const first = await sendFrom(owner, phone, type)
      if (first.code !== CODES.ok) {
        // The text must be that of the phone's wait, not of the daily cap, which would shut the
        // owner out until the next day.
        expect(first).toMatchObject({ code: CODES.tooMany, message: expect.stringMatching(/^该手机号获取验证码过于频繁，请\d+秒后再试$/) })
        expect(Number(/(\d+)秒/.exec(first.message)?.[1])).toBeLessThanOrEqual(300)
        later(300_000)
        // A refused send stores no row, so the wait still runs from the last code sent and is over
        // after 300 seconds.
        expect((await sendFrom(owner, phone, type)).code).toBe(CODES.ok)
      }
      later(MINUTE)
    }
    // Lets the wait that follows the owner's last code run out, so that only the cap per asking
    // address can tell the two addresses apart below.
    later(5 * MINUTE)
    // The attacker's address has had its 10 codes for this phone today; the owner's has not.
    expect(await sendFrom('10.0.1.66', phone)).toMatchObject({ code: CODES.tooMany, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect((await sendFrom(owner, phone)).code).toBe(CODES.ok)
    expect((await loginFrom(owner, phone, await lastSmsCode(app, phone))).code).toBe(CODES.ok)
  })

  it('bounds the codes of one phone in a day, whoever asks, by a wait between them', async () => {
    await start({ smsPhoneSendsBeforeWait: 3, smsPhoneBusyWaitSeconds: 300 })
    let sent = 0
    for (let i = 0; i < 24 * 60; i++) {
      // 1440 requests over 250 addresses are at most 6 from each, so the cap per asking address
      // stays out of it and the phone's wait alone sets the pace.
      if ((await sendFrom(`10.0.8.${i % 250}`, '13900006009', 1 + (i % 2))).code === CODES.ok) sent++
      later(MINUTE)
    }
    // 3 at once, then one per 5 minutes: about 290 in the day.
    expect(sent).toBeLessThanOrEqual(3 + (24 * 60) / 5)
    // Codes go out at minutes 0, 1 and 2, then at 7, 12 and so on to 1437: 3 + 287 = 290. The
    // lower bound shows that the phone is slowed down but not shut off.
    expect(sent).toBeGreaterThan(250)
  }, 60_000)

  it.each([
    ['a minute', { smsAddressSendsPerMinute: 5 }, 5, MINUTE, '发送过于频繁，请60秒后再试'],
    ['a day', { smsAddressSendsPerMinute: 100, smsAddressSendsPerDay: 4 }, 4, DAY, '今日发送验证码次数过多，请明天再试'],
  ])('caps the sends of one address in %s, over any phones', async (_window, config, max, window, message) => {
    await start(config)
    // Each send goes to another phone, so neither the resend interval nor a phone's wait can
    // refuse it before the address limit does.
    for (let i = 0; i < max; i++) expect((await sendFrom('10.0.2.1', phoneNo(i))).code).toBe(CODES.ok)
    expect(await sendFrom('10.0.2.1', phoneNo(max))).toMatchObject({ code: CODES.tooMany, message })
    // The refused request stored no code for this phone, so another address can send to it at
    // once.
    expect((await sendFrom('10.0.2.2', phoneNo(max))).code).toBe(CODES.ok)
    later(window)
    expect((await sendFrom('10.0.2.1', phoneNo(max + 1))).code).toBe(CODES.ok)
  })

  it("does not count a send the phone's own limits refused against the address", async () => {
    await start({ smsAddressSendsPerMinute: 2 })
    await sendFrom('10.0.3.1', '13900006002')
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.3.1', '13900006002')).code).toBe(CODES.tooMany)
    // The first send holds one of the 2 slots. The three refused ones took a slot and gave it
    // back, so the second is still free; had they been counted, this send would fail.
    expect((await sendFrom('10.0.3.1', '13900006003')).code).toBe(CODES.ok)
  })
})

describe('wrong codes', () => {
  it('give up a code only at the address that guessed: its owner still logs in from another', async () => {
    await start()
    await sendFrom('10.0.4.1', '13900006004')
    const code = await lastSmsCode(app, '13900006004')
    for (let i = 0; i < 5; i++) await loginFrom('10.0.4.66', '13900006004', wrong(code))
    // Even the right code is refused here, because judgeCode looks at the tries of this address
    // before it compares the hash.
    expect(await loginFrom('10.0.4.66', '13900006004', code)).toMatchObject({
      code: CODES.tooMany,
      message: '验证码错误次数过多，请重新获取',
    })
    // Tries are counted by code and address, so this address has none. The code's total of 5 must
    // also stay below smsCodeWrongTries for the login to pass.
    expect((await loginFrom('10.0.4.1', '13900006004', code)).code).toBe(CODES.ok)
  })

  it.each([
    ['a minute', { smsAddressWrongTriesPerMinute: 6 }, 6, MINUTE, '验证码错误次数过多，请60秒后再试'],
    ['a day', { smsAddressWrongTriesPerMinute: 100, smsAddressWrongTriesPerDay: 7 }, 7, DAY, '今日验证码错误次数过多，请明天再试'],
  ])('are capped per address in %s, over any phones, sparing the codes', async (_window, config, max, window, message) => {
    await start(config)
    // Rotating over three phones keeps each code below its own limit: 7 tries fall as 3, 2 and 2.
    const phones = [phoneNo(20), phoneNo(21), phoneNo(22)]
    for (const phone of phones) await sendFrom(`10.0.5.${phones.indexOf(phone)}`, phone)
    const codes = await Promise.all(phones.map((phone) => lastSmsCode(app, phone)))
    for (let i = 0; i < max; i++) {
      const reply = await loginFrom('10.0.5.66', phones[i % 3], wrong(codes[i % 3]))
      expect(reply.message).toMatch(/^验证码错误，还可尝试\d次$/)
    }
    expect(await loginFrom('10.0.5.66', phones[2], wrong(codes[2]))).toMatchObject({ code: CODES.tooMany, message })
    // Refused before the code was looked at: that code's own count is as it was.
    expect(await loginFrom('10.0.5.7', phones[2], wrong(codes[2]))).toMatchObject({ message: '验证码错误，还可尝试4次' })
    later(window)
    // After a minute the code is still valid and this is an ordinary wrong try; after a day it has
    // expired. Neither answers tooMany, so one check serves both rows.
    expect((await loginFrom('10.0.5.66', phones[0], wrong(codes[0]))).code).not.toBe(CODES.tooMany)
  })

  it('count only wrong codes against an address: right ones and unsent ones give the slot back', async () => {
    await start({ smsAddressWrongTriesPerMinute: 2 })
    // Eight logins from one address pass a limit of 2 wrong tries. Each takes a slot before its
    // code is judged and gets it back when the verdict is not a wrong code.
    for (let i = 0; i < 4; i++) {
      await sendFrom(`10.0.6.${i}`, phoneNo(30 + i))
      expect((await loginFrom('10.0.6.66', phoneNo(30 + i), await lastSmsCode(app, phoneNo(30 + i)))).code).toBe(CODES.ok)
      expect(await loginFrom('10.0.6.66', phoneNo(40 + i), '123456')).toMatchObject({ message: '请先获取验证码' })
    }
  })

  it('do not include expired codes: an address trying old codes is not locked out of its next login', async () => {
    await start({ smsAddressWrongTriesPerMinute: 2, smsAddressWrongTriesPerDay: 2 })
    const phones = [0, 1, 2, 3].map((i) => phoneNo(50 + i))
    for (const phone of phones) await sendFrom(`10.0.8.${phones.indexOf(phone)}`, phone)
    const codes = await Promise.all(phones.map((phone) => lastSmsCode(app, phone)))
    // Exactly five minutes is already too late: judgeCode refuses when expires_at equals the
    // present second.
    later(5 * MINUTE)
    for (const [i, phone] of phones.entries()) {
      expect(await loginFrom('10.0.8.66', phone, codes[i])).toMatchObject({ code: CODES.badInput, message: '验证码已过期，请重新获取' })
      // Expiry is checked before the hash, so a wrong old code gets the same answer as a right one
      // and its slot is given back too.
      expect(await loginFrom('10.0.8.66', phone, wrong(codes[i]))).toMatchObject({ message: '验证码已过期，请重新获取' })
    }
    await sendFrom('10.0.8.9', phoneNo(59))
    // Eight expired tries came before this under limits of 2 a minute and 2 a day; a single one
    // kept in the count per try would have blocked it.
    expect((await loginFrom('10.0.8.66', phoneNo(59), await lastSmsCode(app, phoneNo(59)))).code).toBe(CODES.ok)
  })

  // The last two are six characters long and still fail: one holds a space, and `\d` in JavaScript
  // matches ASCII digits only, not full-width ones.
  it.each(['12ab', '12345', '1234567', '12 456', '１２３４５６'])('refuse the malformed code %j without using up a try', async (bad) => {
    await start()
    await sendFrom('10.0.7.1', '13900006005')
    const code = await lastSmsCode(app, '13900006005')
    // Six rounds are more than the 5 tries a code allows an address, so a malformed code that was
    // counted would show here. The pattern check comes before any slot is taken or row read.
    for (let i = 0; i < 6; i++) {
      expect(await loginFrom('10.0.7.1', '13900006005', bad)).toMatchObject({ code: CODES.badInput, message: '验证码有误' })
    }
    expect(await loginFrom('10.0.7.1', '13900006005', wrong(code))).toMatchObject({ message: '验证码错误，还可尝试4次' })
  })
})

describe('guessing one code', () => {
  it('gives a code up after a few wrong tries from all addresses together', async () => {
    await start({ smsWrongTriesPerCode: 5, smsCodeWrongTries: 8 })
    await sendFrom('10.0.4.1', '13900006006')
    const code = await lastSmsCode(app, '13900006006')
    // Stays -1 if no try is refused, which then fails the check for 8.
    let refusedAt = -1
    // 200 addresses, 5 tries each, as in the attack.
    for (let i = 0; i < 1000 && refusedAt < 0; i++) {
      const reply = await loginFrom(`10.4.${Math.floor(i / 5)}.1`, '13900006006', wrong(code))
      if (reply.code === CODES.tooMany) refusedAt = i
    }
    expect(refusedAt).toBe(8)
    expect(await loginFrom('10.0.4.1', '13900006006', code)).toMatchObject({ code: CODES.tooMany, message: '验证码错误次数过多，请重新获取' })
    // The owner asks for a new one.
    later(MINUTE)
    // The new code is a new row with no wrong tries, and judgeCode reads only the newest row of a
    // phone and purpose.
    await sendFrom('10.0.4.1', '13900006006')
    expect((await loginFrom('10.0.4.1', '13900006006', await lastSmsCode(app, '13900006006'))).code).toBe(CODES.ok)
  })

  it("guards a phone after its day's share of wrong codes: its codes are taken only where they were asked for, with one try", async () => {
    await start({ smsPhoneWrongTriesPerDay: 6, smsCodeWrongTries: 3, smsGuardedWaitSeconds: 1200 })
    const phone = '13900006007'
    for (let round = 0; round < 2; round++) {
      await sendFrom(`10.0.9.${round}`, phone)
      const code = await lastSmsCode(app, phone)
      // Three addresses with one try each use up the code's 3 tries. Two rounds make 6 for the
      // phone, summed over both codes, which reaches smsPhoneWrongTriesPerDay.
      for (let i = 0; i < 3; i++) await loginFrom(`10.5.${round}.${i}`, phone, wrong(code))
      later(MINUTE)
    }
    // Guarded now: the next code comes after the longer wait, and only its asker may enter it.
    expect((await sendFrom('10.0.9.9', phone)).message).toMatch(/^该手机号获取验证码过于频繁/)
    // The last code went out at minute 1, so the 1200 seconds end at minute 21; this moves the
    // clock from minute 2 to 22.
    later(20 * MINUTE)
    expect((await sendFrom('10.0.9.9', phone)).code).toBe(CODES.ok)
    const owners = await lastSmsCode(app, phone)
    // The code is right but the address is not the one that asked. It is refused without counting
    // a try, so the owner's single try is still there for the next login.
    const elsewhere = await loginFrom('10.5.9.9', phone, owners)
    expect(elsewhere).toMatchObject({ code: CODES.refused })
    expect((await loginFrom('10.0.9.9', phone, owners)).code).toBe(CODES.ok)
    // A wrong try at the asking address gives the guarded code up at once.
    later(20 * MINUTE)
    await sendFrom('10.0.9.10', phone)
    const next = await lastSmsCode(app, phone)
    // A guarded code allows one try in all, so none is left after this one and the message says so
    // instead of giving a number.
    expect((await loginFrom('10.0.9.10', phone, wrong(next))).message).toBe('验证码错误次数过多，请重新获取')
    expect((await loginFrom('10.0.9.10', phone, next)).code).toBe(CODES.tooMany)
  })
})

describe('client address', () => {
  const sendThroughProxy = (forwardedFor: string, phone: string) =>
    postFrom('10.9.9.9', '/api/userLogin/sendCode', { phone, type: 1 }, forwardedFor)

  it('is the connecting address unless the proxy is trusted: X-Forwarded-For alone changes nothing', async () => {
    // With one send a minute per address, the second reply tells which address was counted: ok
    // means a different one, tooMany the same one.
    await start({ smsAddressSendsPerMinute: 1 })
    expect((await sendThroughProxy('1.1.1.1', phoneNo(50))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('2.2.2.2', phoneNo(51))).code).toBe(CODES.tooMany)
  })

  it('is the nearest hop with TRUST_PROXY=true: addresses a client adds to X-Forwarded-For change nothing', async () => {
    const { loadConfig } = await import('./config')
    // The setting goes through loadConfig, so the test also covers how the text 'true' is turned
    // into a trustProxy value.
    await start({ smsAddressSendsPerMinute: 1, trustProxy: loadConfig({ TRUST_PROXY: 'true' }).trustProxy })
    // One socket through the proxy, rotating the addresses it puts in front of its own.
    expect((await sendThroughProxy('1.1.1.1, 5.5.5.5', phoneNo(55))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('2.2.2.2, 5.5.5.5', phoneNo(56))).code).toBe(CODES.tooMany)
    expect((await sendThroughProxy('6.6.6.6', phoneNo(57))).code).toBe(CODES.ok)
  })

  it.each<[string, ServiceConfig['trustProxy']]>([
    ['by address', ['10.9.9.9']],
    ['by hop count', 1],
  ])('is the one a proxy trusted %s names', async (_how, trustProxy) => {
    await start({ smsAddressSendsPerMinute: 1, trustProxy })
    expect((await sendThroughProxy('1.1.1.1', phoneNo(52))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('2.2.2.2', phoneNo(53))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('1.1.1.1', phoneNo(54))).code).toBe(CODES.tooMany)
  })
})
