import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { CODES } from './envelope'
import { form, lastSmsCode, signed, testApp } from './testing'

// The abuse limits of SMS codes, per phone, per client address and per code.

let app: FastifyInstance
const start = async (config: Partial<ServiceConfig> = {}) => {
  app = await testApp({ config })
}
beforeEach(() => {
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
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const phoneNo = (i: number) => `1390000${String(7000 + i)}`

describe('sends', () => {
  it('caps the codes of one phone a day, whoever asks', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      expect((await sendFrom(`10.0.1.${i}`, '13900006001')).code).toBe(CODES.ok)
      later(MINUTE)
    }
    expect(await sendFrom('10.0.1.99', '13900006001', 2)).toMatchObject({
      code: CODES.tooMany,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    later(DAY - 10 * MINUTE + 1_000)
    expect((await sendFrom('10.0.1.99', '13900006001')).code).toBe(CODES.ok)
  })

  it.each([
    ['a minute', { smsAddressSendsPerMinute: 5 }, 5, MINUTE, '发送过于频繁，请60秒后再试'],
    ['a day', { smsAddressSendsPerMinute: 100, smsAddressSendsPerDay: 4 }, 4, DAY, '今日发送验证码次数过多，请明天再试'],
  ])('caps the sends of one address in %s, over any phones', async (_window, config, max, window, message) => {
    await start(config)
    for (let i = 0; i < max; i++) expect((await sendFrom('10.0.2.1', phoneNo(i))).code).toBe(CODES.ok)
    expect(await sendFrom('10.0.2.1', phoneNo(max))).toMatchObject({ code: CODES.tooMany, message })
    expect((await sendFrom('10.0.2.2', phoneNo(max))).code).toBe(CODES.ok)
    later(window)
    expect((await sendFrom('10.0.2.1', phoneNo(max + 1))).code).toBe(CODES.ok)
  })

  it("does not count a send the phone's own limits refused against the address", async () => {
    await start({ smsAddressSendsPerMinute: 2 })
    await sendFrom('10.0.3.1', '13900006002')
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.3.1', '13900006002')).code).toBe(CODES.tooMany)
    expect((await sendFrom('10.0.3.1', '13900006003')).code).toBe(CODES.ok)
  })
})

describe('wrong codes', () => {
  it('give up a code only at the address that guessed: its owner still logs in from another', async () => {
    await start()
    await sendFrom('10.0.4.1', '13900006004')
    const code = await lastSmsCode(app, '13900006004')
    for (let i = 0; i < 5; i++) await loginFrom('10.0.4.66', '13900006004', wrong(code))
    expect(await loginFrom('10.0.4.66', '13900006004', code)).toMatchObject({
      code: CODES.tooMany,
      message: '验证码错误次数过多，请重新获取',
    })
    expect((await loginFrom('10.0.4.1', '13900006004', code)).code).toBe(CODES.ok)
  })

  it.each([
    ['a minute', { smsAddressWrongTriesPerMinute: 6 }, 6, MINUTE, '验证码错误次数过多，请60秒后再试'],
    ['a day', { smsAddressWrongTriesPerMinute: 100, smsAddressWrongTriesPerDay: 7 }, 7, DAY, '今日验证码错误次数过多，请明天再试'],
  ])('are capped per address in %s, over any phones, sparing the codes', async (_window, config, max, window, message) => {
    await start(config)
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
    expect((await loginFrom('10.0.5.66', phones[0], wrong(codes[0]))).code).not.toBe(CODES.tooMany)
  })

  it('count only wrong codes against an address: right ones and unsent ones give the slot back', async () => {
    await start({ smsAddressWrongTriesPerMinute: 2 })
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
    later(5 * MINUTE)
    for (const [i, phone] of phones.entries()) {
      expect(await loginFrom('10.0.8.66', phone, codes[i])).toMatchObject({ code: CODES.badInput, message: '验证码已过期，请重新获取' })
      expect(await loginFrom('10.0.8.66', phone, wrong(codes[i]))).toMatchObject({ message: '验证码已过期，请重新获取' })
    }
    await sendFrom('10.0.8.9', phoneNo(59))
    expect((await loginFrom('10.0.8.66', phoneNo(59), await lastSmsCode(app, phoneNo(59)))).code).toBe(CODES.ok)
  })

  it.each(['12ab', '12345', '1234567', '12 456', '１２３４５６'])('refuse the malformed code %j without using up a try', async (bad) => {
    await start()
    await sendFrom('10.0.7.1', '13900006005')
    const code = await lastSmsCode(app, '13900006005')
    for (let i = 0; i < 6; i++) {
      expect(await loginFrom('10.0.7.1', '13900006005', bad)).toMatchObject({ code: CODES.badInput, message: '验证码有误' })
    }
    expect(await loginFrom('10.0.7.1', '13900006005', wrong(code))).toMatchObject({ message: '验证码错误，还可尝试4次' })
  })
})

describe('client address', () => {
  const sendThroughProxy = (forwardedFor: string, phone: string) =>
    postFrom('10.9.9.9', '/api/userLogin/sendCode', { phone, type: 1 }, forwardedFor)

  it('is the connecting address unless the proxy is trusted: X-Forwarded-For alone changes nothing', async () => {
    await start({ smsAddressSendsPerMinute: 1 })
    expect((await sendThroughProxy('1.1.1.1', phoneNo(50))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('2.2.2.2', phoneNo(51))).code).toBe(CODES.tooMany)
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
