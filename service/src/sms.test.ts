/*
 * Drives the SMS code routes of an in-process app with injected requests, each from a client
 * address the test picks, under a faked date. Every test first calls start, which builds an app
 * with the limits it needs and puts it in the shared variable the helpers read. The helpers then
 * ask for codes, solve pictures and log in, while later moves the clock past waits, expiries and
 * daily windows. Limits other than the one under test are raised, or avoided with fresh phones and
 * addresses, so that a refusal points to one rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { CODES, type SlideChallengeRow } from '@molvane/contract'
import { issueSession } from './auth'
import { DEMO_PHONE, DEMO_USER_ID } from './seed/core'
import { challengeAnswer, form, lastSmsCode, signed, testApp } from './testing'
import { sql } from './db'

// The abuse limits of SMS codes, per phone, per client address and per code, and the picture
// challenge of a phone's further codes. (The attack over real sockets: sms.attack.test.ts.)

let app: FastifyInstance
/**
 * Has to run before any helper, since they all send to the app it assigns. A second call in one
 * test would leave the first app open, as only the last one is closed.
 */
const start = async (config: Partial<ServiceConfig> = {}) => {
  app = await testApp({ config })
}
beforeEach(() => {
  // Only Date is faked. Timers stay real, so nothing that waits on a timeout hangs while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T01:00:00Z'))
})
afterEach(async () => {
  vi.useRealTimers()
  // The optional call covers a start that failed before any app existed.
  await app?.close()
})

/**
 * Date.now() reads the faked clock, so calls add up: two steps of a minute stand two minutes after
 * the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const MINUTE = 60_000
const DAY = 86_400_000

/** A signed form POST from a client address, optionally through a proxy naming another. */
async function postFrom(address: string, url: string, params: Record<string, string | number>, forwardedFor?: string) {
  const { payload, headers } = form(signed(params))
  // No socket is opened; remoteAddress sets the connecting address, which lets one test act as
  // many clients.
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: address,
    headers: { ...headers, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  })
  return res.json() as { code: number; message: string; data: unknown }
}
/**
 * Type 1 asks for a login code. The answer, when given, adds the picture's id and the chosen
 * position to the same request.
 */
const sendFrom = (address: string, phone: string, type = 1, answer: Record<string, string | number> = {}) =>
  postFrom(address, '/api/userLogin/sendCode', { phone, type, ...answer })
/** The challenge of a reply that asks for one. */
const challengeOf = (reply: { code: number; data: unknown }) => {
  expect(reply.code).toBe(CODES.challenge)
  return reply.data as SlideChallengeRow
}
/** Asks for a login code, passing the picture challenge when the phone needs one. */
async function sendSolving(address: string, phone: string) {
  // A challenge reply means no code was sent, so the request is repeated with the solved position.
  // Any other reply, a refusal included, goes back to the caller as it is.
  const first = await sendFrom(address, phone)
  if (first.code !== CODES.challenge) return first
  const challenge = challengeOf(first)
  return sendFrom(address, phone, 1, { challenge: challenge.id, challengeX: await challengeAnswer(app, challenge) })
}
const loginFrom = (address: string, phone: string, code: string) => postFrom(address, '/api/userLogin/login', { phone, code })
/**
 * Adds one and wraps at a million, padded to six digits: 123456 becomes 123457 and 999999 becomes
 * 000000. The result is well formed and never equals the real code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Gives a distinct eleven-digit number for each i from 0 to 2999; phoneNo(60) ends in 7060.
 */
const phoneNo = (i: number) => `1390000${String(7000 + i)}`

describe('sends', () => {
  it("are held up only by the asker's own: others' sends never make the owner wait, and each address has its own daily cap", async () => {
    await start()
    const owner = '10.0.1.1'
    const phone = '13900006001'
    expect((await sendFrom('10.0.1.66', phone)).code).toBe(CODES.ok)
    expect((await sendFrom(owner, phone)).code).toBe(CODES.ok)
    // The clock has not moved, so this is the same address's second request for the phone within a
    // minute. The owner's request just before it came from another address and passed.
    expect(await sendFrom('10.0.1.66', phone)).toMatchObject({ code: CODES.tooMany, message: '发送过于频繁，请60秒后再试' })
    // Ten codes a day from one address for one phone.
    for (let i = 1; i < 10; i++) {
      // The send before the loop was the first, so these nine make ten. Each turn steps past the
      // 60-second wait, and solving is needed once the phone's free codes run out.
      later(MINUTE)
      expect((await sendSolving('10.0.1.66', phone)).code).toBe(CODES.ok)
    }
    later(MINUTE)
    expect(await sendSolving('10.0.1.66', phone)).toMatchObject({ code: CODES.tooMany, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The owner has had one code so far, so the other address's ten leave its own daily count
    // almost untouched.
    expect((await sendSolving(owner, phone)).code).toBe(CODES.ok)
    expect((await loginFrom(owner, phone, await lastSmsCode(app, phone))).code).toBe(CODES.ok)
  })

  it("give a phone its day's free login and binding codes, whoever asks, then each after a passed picture challenge, then none; withdrawal codes apart", async () => {
    await start({ smsPhoneSendsBeforeChallenge: 2, smsPhoneChallengedSendsPerDay: 2 })
    // This has to be the demo user's phone, because the withdrawal request further down names only
    // a session and no phone.
    const phone = DEMO_PHONE
    // Two different addresses use up the two free codes, which shows that the share is counted per
    // phone.
    for (const address of ['10.0.8.1', '10.0.8.2']) expect((await sendFrom(address, phone)).code).toBe(CODES.ok)
    for (const address of ['10.0.8.3', '10.0.8.4']) {
      const asked = await sendFrom(address, phone)
      expect(asked).toMatchObject({ code: CODES.challenge, message: '请拖动滑块完成安全验证' })
      const challenge = challengeOf(asked)
      expect(await sendFrom(address, phone, 1, { challenge: challenge.id, challengeX: await challengeAnswer(app, challenge) })).toMatchObject({
        code: CODES.ok,
      })
    }
    // The day's challenged codes are gone: no picture is drawn.
    expect(await sendFrom('10.0.8.5', phone)).toMatchObject({ code: CODES.tooMany, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    const token = await issueSession(app.db, DEMO_USER_ID)
    // The address just refused a login code still gets a withdrawal code for the same phone, at
    // the same moment, so the two are counted apart.
    expect(await postFrom('10.0.8.5', '/api/wallet/sendCode', { token, server: 1 })).toMatchObject({ code: CODES.ok })
    later(DAY)
    // A plain ok instead of a challenge shows that the free share is back after a day.
    expect((await sendFrom('10.0.8.5', phone)).code).toBe(CODES.ok)
  })

  it.each([
    ['a minute', { smsAddressSendsPerMinute: 5 }, 5, MINUTE, '发送过于频繁，请60秒后再试'],
    ['a day', { smsAddressSendsPerMinute: 100, smsAddressSendsPerDay: 4 }, 4, DAY, '今日发送验证码次数过多，请明天再试'],
  ])('caps the sends of one address in %s, over any phones', async (_window, config, max, window, message) => {
    await start(config)
    // Every send goes to a fresh phone, so no phone's own limit is met. In the day row the minute
    // cap is raised to 100, since all sends happen at the same instant.
    for (let i = 0; i < max; i++) expect((await sendFrom('10.0.2.1', phoneNo(i))).code).toBe(CODES.ok)
    expect(await sendFrom('10.0.2.1', phoneNo(max))).toMatchObject({ code: CODES.tooMany, message })
    // The phone refused a moment ago is served from another address, so the refusal belonged to
    // the address.
    expect((await sendFrom('10.0.2.2', phoneNo(max))).code).toBe(CODES.ok)
    later(window)
    expect((await sendFrom('10.0.2.1', phoneNo(max + 1))).code).toBe(CODES.ok)
  })

  it("does not count a send the phone's own limits refused against the address", async () => {
    await start({ smsAddressSendsPerMinute: 2 })
    await sendFrom('10.0.3.1', '13900006002')
    // The first send took one of the address's two slots. If even one of these three refusals took
    // the other, the send to a second phone would be refused too.
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.3.1', '13900006002')).code).toBe(CODES.tooMany)
    expect((await sendFrom('10.0.3.1', '13900006003')).code).toBe(CODES.ok)
  })
})

describe('picture challenge', () => {
  // With no free codes the very first request for a phone is answered with a picture. The raised
  // address cap leaves room for the repeated requests.
  const everySendChallenged = { smsPhoneSendsBeforeChallenge: 0, smsAddressSendsPerMinute: 100 }
  // The position may also be a string, so that a test can send one that is not a number.
  const answerFrom = async (address: string, phone: string, challenge: SlideChallengeRow, challengeX: number | string) =>
    sendFrom(address, phone, 1, { challenge: challenge.id, challengeX })

  it('is two PNG pictures, the piece as tall as the picture, drawn at twice their size', async () => {
    await start(everySendChallenged)
    const challenge = challengeOf(await sendFrom('10.0.10.1', phoneNo(60)))
    // In a PNG the letters of the name follow the first byte, and width and height are big-endian
    // 32-bit numbers at bytes 16 and 20.
    const size = (address: string) => {
      const png = Buffer.from(address.replace(/^data:image\/png;base64,/, ''), 'base64')
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      return [png.readUInt32BE(16), png.readUInt32BE(20)]
    }
    // For a picture of 310 by 160 units and a piece 50 wide, this means 620 by 320 and 100 by 320
    // pixels.
    expect(size(challenge.picture)).toEqual([2 * challenge.width, 2 * challenge.height])
    expect(size(challenge.piece)).toEqual([2 * challenge.pieceWidth, 2 * challenge.height])
  })

  it.each([
    ['4 short of the gap', -4, true],
    ['4 past it', 4, true],
    ['5 short of it', -5, false],
    ['5 past it', 5, false],
  ])('passes an answer %s: %s', async (_case, offset, passes) => {
    await start(everySendChallenged)
    const challenge = challengeOf(await sendFrom('10.0.10.2', phoneNo(61)))
    // The tolerance includes its ends: with the gap at 100, positions 96 and 104 pass while 95 and
    // 105 do not. A miss is answered with another picture, so the reply code tells the two apart.
    const reply = await answerFrom('10.0.10.2', phoneNo(61), challenge, (await challengeAnswer(app, challenge)) + offset)
    expect(reply.code).toBe(passes ? CODES.ok : CODES.challenge)
  })

  it('passes once, within 2 minutes, for the phone and the address it was drawn for', async () => {
    await start(everySendChallenged)
    const drawnFor = async (address: string, phone: string) => {
      const challenge = challengeOf(await sendFrom(address, phone))
      return { challenge, x: await challengeAnswer(app, challenge) }
    }
    const used = await drawnFor('10.0.11.1', phoneNo(62))
    expect((await answerFrom('10.0.11.1', phoneNo(62), used.challenge, used.x)).code).toBe(CODES.ok)
    // The first phone has just been sent a code, and the same address may ask again only after 60
    // seconds. Without this step the repeated answer could be refused for that wait instead.
    later(MINUTE)
    // Each of these is asked for a new picture instead.
    const cases: Array<[string, string, { challenge: SlideChallengeRow; x: number }]> = [
      ['10.0.11.1', phoneNo(62), used],
      ['10.0.11.2', phoneNo(63), await drawnFor('10.0.11.9', phoneNo(63))],
      ['10.0.11.3', phoneNo(64), await drawnFor('10.0.11.3', phoneNo(65))],
    ]
    const late = await drawnFor('10.0.11.4', phoneNo(66))
    later(2 * MINUTE)
    cases.push(['10.0.11.4', phoneNo(66), late])
    for (const [address, phone, { challenge, x }] of cases) {
      // The positions sent are the right ones, and the message is the one for a first request, not
      // the one that follows a wrong position.
      expect(await answerFrom(address, phone, challenge, x)).toMatchObject({ code: CODES.challenge, message: '请拖动滑块完成安全验证' })
    }
  })

  it('gives a new picture after a wrong answer, and none to an address that did not pass 3 that day', async () => {
    await start(everySendChallenged)
    const phone = phoneNo(67)
    let challenge = challengeOf(await sendFrom('10.0.12.1', phone))
    for (let i = 0; i < 2; i++) {
      const reply = await answerFrom('10.0.12.1', phone, challenge, 'abc')
      expect(reply).toMatchObject({ code: CODES.challenge, message: '验证未通过，请重新拖动滑块' })
      expect(challengeOf(reply).id).not.toBe(challenge.id)
      // The next wrong answer has to go to the newest picture, since the one before is spent.
      challenge = challengeOf(reply)
    }
    const barred = { code: CODES.tooMany, message: '安全验证失败次数过多，请明天再试' }
    // Fifty units off is far beyond the tolerance of 4. This is the address's third failure, so it
    // gets the refusal and no further picture.
    expect(await answerFrom('10.0.12.1', phone, challenge, (await challengeAnswer(app, challenge)) + 50)).toMatchObject(barred)
    // Another phone is refused as well, so failures are counted per address.
    expect(await sendFrom('10.0.12.1', phoneNo(68))).toMatchObject(barred)
    // Pictures left unanswered count alike; passed ones do not.
    const passed = challengeOf(await sendFrom('10.0.12.2', phoneNo(69)))
    expect((await answerFrom('10.0.12.2', phoneNo(69), passed, await challengeAnswer(app, passed))).code).toBe(CODES.ok)
    // No code goes out with a picture, so the requests can repeat without a wait. Three unanswered
    // pictures are still handed out after the passed one; had that counted, the third of these
    // would be refused.
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.12.2', phone)).code).toBe(CODES.challenge)
    expect(await sendFrom('10.0.12.2', phone)).toMatchObject(barred)
    // A different address still gets a picture for the same phone.
    expect((await sendFrom('10.0.12.3', phone)).code).toBe(CODES.challenge)
    later(DAY)
    expect((await sendFrom('10.0.12.1', phone)).code).toBe(CODES.challenge)
  })
})

describe('wrong codes', () => {
  it('give up a code only at the address that guessed: its owner still logs in from another', async () => {
    await start()
    await sendFrom('10.0.4.1', '13900006004')
    const code = await lastSmsCode(app, '13900006004')
    // One address has five tries at a code, and these use them up, so even the right code is
    // refused there.
    for (let i = 0; i < 5; i++) await loginFrom('10.0.4.66', '13900006004', wrong(code))
    expect(await loginFrom('10.0.4.66', '13900006004', code)).toMatchObject({
      code: CODES.tooMany,
      message: '验证码错误次数过多，请重新获取',
    })
    // The code itself is still alive, because the limit over all addresses together is higher than
    // five.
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
      // Guesses go round the three phones, so no code gets more than three of them, below the five
      // that one address may spend on it. Only the cap over all phones is reached.
      const reply = await loginFrom('10.0.5.66', phones[i % 3], wrong(codes[i % 3]))
      expect(reply.message).toMatch(/^验证码错误，还可尝试\d次$/)
    }
    expect(await loginFrom('10.0.5.66', phones[2], wrong(codes[2]))).toMatchObject({ code: CODES.tooMany, message })
    // Refused before the code was looked at: that code's own count is as it was.
    expect(await loginFrom('10.0.5.7', phones[2], wrong(codes[2]))).toMatchObject({ message: '验证码错误，还可尝试4次' })
    later(window)
    // The code is wrong, and after a day it may also be too old, so the test only asks that the
    // address is no longer held back.
    expect((await loginFrom('10.0.5.66', phones[0], wrong(codes[0]))).code).not.toBe(CODES.tooMany)
  })

  it('count only wrong codes against an address: right ones and unsent ones give the slot back', async () => {
    await start({ smsAddressWrongTriesPerMinute: 2 })
    // Eight logins from one address fall in the same minute under a cap of two. They all get
    // through only if each right code and each login without a sent code returns its slot.
    for (let i = 0; i < 4; i++) {
      await sendFrom(`10.0.6.${i}`, phoneNo(30 + i))
      expect((await loginFrom('10.0.6.66', phoneNo(30 + i), await lastSmsCode(app, phoneNo(30 + i)))).code).toBe(CODES.ok)
      expect(await loginFrom('10.0.6.66', phoneNo(40 + i), '123456')).toMatchObject({ message: '请先获取验证码' })
    }
  })

  // Each way a code dies; the address's own wrong tries before it died do count.
  it.each<[string, (phone: string, code: string) => Promise<unknown>]>([
    ['expired', async () => later(5 * MINUTE)],
    ['used', (phone, code) => loginFrom('10.0.8.1', phone, code)],
    ['given up after its wrong tries from all addresses', async (phone, code) => {
      // Eight addresses make one wrong try each, so the code dies of the total while none of them
      // nears its own five.
      for (let i = 0; i < 8; i++) await loginFrom(`10.8.0.${i}`, phone, wrong(code))
    }],
    ['given up after its wrong tries from this address', async (phone, code) => {
      // These five do count and leave the address two of its seven, so the last login below still
      // has to find a free slot.
      for (let i = 0; i < 5; i++) await loginFrom('10.0.8.66', phone, wrong(code))
    }],
    ['given up after its one guarded try', async (phone, code) => {
      // Sets the guarded state directly instead of building it up with wrong tries. The asker must
      // be the guessing address, as a guarded code is open only to the one that asked for it.
      await app.db.run(sql('UPDATE sms_codes SET guarded = 1, asker = ? WHERE phone = ?'), ['10.0.8.66', phone])
      await loginFrom('10.0.8.66', phone, wrong(code))
    }],
  ])('once it has died (%s), retried, do not count against the address: its next login goes in', async (_case, kill) => {
    const limit = 7
    await start({ smsAddressWrongTriesPerMinute: limit, smsAddressWrongTriesPerDay: limit })
    const phone = phoneNo(50)
    await sendFrom('10.0.8.1', phone)
    const code = await lastSmsCode(app, phone)
    await kill(phone, code)
    // Eight retries against a cap of seven, wrong and right code in turn. If retries on a dead
    // code were counted, the login to a fresh phone at the end would be refused.
    for (let i = 0; i <= limit; i++) {
      const retried = await loginFrom('10.0.8.66', phone, i % 2 ? code : wrong(code))
      expect(retried.code).not.toBe(CODES.ok)
      // This is the message of a counted wrong try, so its absence shows that the code was not
      // compared.
      expect(retried.message).not.toMatch(/^验证码错误，还可尝试/)
    }
    await sendFrom('10.0.8.9', phoneNo(59))
    expect((await loginFrom('10.0.8.66', phoneNo(59), await lastSmsCode(app, phoneNo(59)))).code).toBe(CODES.ok)
  })

  it.each([
    ['one short of the share: still open to every address', 5, CODES.ok],
    ['the share: taken only where it was asked for', 6, CODES.badInput],
  ])("leave a phone's codes %s", async (_case, wrongTries, entered) => {
    await start({ smsPhoneWrongTriesPerDay: 6 })
    const phone = phoneNo(70)
    await sendFrom('10.0.13.1', phone)
    const first = await lastSmsCode(app, phone)
    // Each wrong try comes from an address of its own, so only the phone's daily count comes near
    // its limit.
    for (let i = 0; i < wrongTries; i++) await loginFrom(`10.0.13.${10 + i}`, phone, wrong(first))
    later(MINUTE)
    await sendFrom('10.0.13.1', phone)
    // The second code was asked for from another address. With five wrong tries behind it the
    // phone still takes the code here; with six it does not.
    expect((await loginFrom('10.0.13.2', phone, await lastSmsCode(app, phone))).code).toBe(entered)
  })

  it.each(['12ab', '12345', '1234567', '12 456', '１２３４５６'])('refuse the malformed code %j without using up a try', async (bad) => {
    await start()
    await sendFrom('10.0.7.1', '13900006005')
    const code = await lastSmsCode(app, '13900006005')
    // Six malformed entries are more than the five tries allowed. The wrong but well-formed code
    // after them still has four left, just as a first try would. The last sample is written in
    // full-width digits, which are refused too.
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
    let refusedAt = -1
    // 200 addresses, 5 tries each, as in the attack.
    for (let i = 0; i < 1000 && refusedAt < 0; i++) {
      // The third number of the address changes every five tries, so no address goes beyond its
      // own five.
      const reply = await loginFrom(`10.4.${Math.floor(i / 5)}.1`, '13900006006', wrong(code))
      if (reply.code === CODES.tooMany) refusedAt = i
    }
    // The index starts at zero: tries 0 to 7 are the eight that count, and the ninth is the first
    // refused.
    expect(refusedAt).toBe(8)
    expect(await loginFrom('10.0.4.1', '13900006006', code)).toMatchObject({ code: CODES.tooMany, message: '验证码错误次数过多，请重新获取' })
    // The owner asks for a new one.
    later(MINUTE)
    await sendFrom('10.0.4.1', '13900006006')
    expect((await loginFrom('10.0.4.1', '13900006006', await lastSmsCode(app, '13900006006'))).code).toBe(CODES.ok)
  })

  it("guards a phone after its day's share of wrong codes: each code is then its asker's alone, with one try, and the owner's comes at once", async () => {
    await start({ smsPhoneWrongTriesPerDay: 6, smsCodeWrongTries: 3 })
    const phone = '13900006007'
    // Two rounds of three wrong tries make up the phone's share of six, and each round also uses
    // up its code. A new asking address per round avoids the 60-second wait.
    for (let round = 0; round < 2; round++) {
      await sendFrom(`10.0.9.${round}`, phone)
      const code = await lastSmsCode(app, phone)
      for (let i = 0; i < 3; i++) await loginFrom(`10.5.${round}.${i}`, phone, wrong(code))
    }
    // Guarded now: the owner and the guesser each get a code of their own, neither waiting for the other.
    expect((await sendFrom('10.0.9.9', phone)).code).toBe(CODES.ok)
    // Has to be read before the next send, because the helper returns the phone's newest code.
    const owners = await lastSmsCode(app, phone)
    expect((await sendFrom('10.5.9.9', phone)).code).toBe(CODES.ok)
    // To any other address a guarded code looks as if it had never been sent, even when the digits
    // are right.
    expect(await loginFrom('10.5.9.8', phone, owners)).toMatchObject({ message: '请先获取验证码' })
    // The code sent to the other address in between has not replaced the owner's.
    expect((await loginFrom('10.0.9.9', phone, owners)).code).toBe(CODES.ok)
    // A wrong try gives a guarded code up at once.
    later(MINUTE)
    await sendFrom('10.0.9.10', phone)
    const next = await lastSmsCode(app, phone)
    expect((await loginFrom('10.0.9.10', phone, wrong(next))).message).toBe('验证码错误次数过多，请重新获取')
    // After that single wrong try the right code is refused too, even at the address that asked
    // for it.
    expect((await loginFrom('10.0.9.10', phone, next)).code).toBe(CODES.tooMany)
  })
})

describe('client address', () => {
  // The connecting address is the same throughout, in the role of the proxy; only the header and
  // the phone change.
  const sendThroughProxy = (forwardedFor: string, phone: string) =>
    postFrom('10.9.9.9', '/api/userLogin/sendCode', { phone, type: 1 }, forwardedFor)

  it('is the connecting address unless the proxy is trusted: X-Forwarded-For alone changes nothing', async () => {
    await start({ smsAddressSendsPerMinute: 1 })
    expect((await sendThroughProxy('1.1.1.1', phoneNo(50))).code).toBe(CODES.ok)
    // The cap is one send a minute. The second is refused although its header names someone else,
    // so both were counted for the connecting address.
    expect((await sendThroughProxy('2.2.2.2', phoneNo(51))).code).toBe(CODES.tooMany)
  })

  it('is the nearest hop with TRUST_PROXY=true: addresses a client adds to X-Forwarded-For change nothing', async () => {
    const { loadConfig } = await import('./config')
    // The setting goes through loadConfig, so the test also covers how the text value is read.
    await start({ smsAddressSendsPerMinute: 1, trustProxy: loadConfig({ TRUST_PROXY: 'true' }).trustProxy })
    // One socket through the proxy, rotating the addresses it puts in front of its own.
    expect((await sendThroughProxy('1.1.1.1, 5.5.5.5', phoneNo(55))).code).toBe(CODES.ok)
    // The last entry of the header is the hop nearest to the proxy. It is the same in both
    // requests, so changing the entry before it gains nothing.
    expect((await sendThroughProxy('2.2.2.2, 5.5.5.5', phoneNo(56))).code).toBe(CODES.tooMany)
    // Here the nearest hop is a new one, so it has its own count.
    expect((await sendThroughProxy('6.6.6.6', phoneNo(57))).code).toBe(CODES.ok)
  })

  it.each<[string, ServiceConfig['trustProxy']]>([
    ['by address', ['10.9.9.9']],
    ['by hop count', 1],
  ])('is the one a proxy trusted %s names', async (_how, trustProxy) => {
    await start({ smsAddressSendsPerMinute: 1, trustProxy })
    expect((await sendThroughProxy('1.1.1.1', phoneNo(52))).code).toBe(CODES.ok)
    expect((await sendThroughProxy('2.2.2.2', phoneNo(53))).code).toBe(CODES.ok)
    // The third request names the first client again and is refused, while the second client had a
    // slot of its own. All three use different phones, so the count is the client's.
    expect((await sendThroughProxy('1.1.1.1', phoneNo(54))).code).toBe(CODES.tooMany)
  })
})
