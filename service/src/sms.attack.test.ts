import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES, DEMO_WECHAT_AUTHORIZE_PATH, type Envelope, type SlideChallengeRow } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { issueSession } from './auth'
import { DEMO_PHONE, DEMO_USER_ID } from './seed/core'
import { challengeAnswer, form, lastSmsCode, signed, testNodes } from './testing'

// The attack on a phone's codes, spread over two nodes that share the database and the limit
// store: an anonymous party with 200 addresses guesses until the phone is guarded, then asks for
// codes the moment it may, from every address, answering the pictures blindly. Its owner still
// gets a working login, binding and withdrawal code at once. And a party that solves every
// picture still makes at most 20 + 10 + 60 guesses at the phone's codes in a day.

let nodes: FastifyInstance[]
let origins: string[]
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T01:00:00Z'))
})
afterEach(async () => {
  vi.useRealTimers()
  for (const node of nodes ?? []) await node.close()
})

const MINUTE = 60_000
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const ATTACKERS = Array.from({ length: 200 }, (_, i) => `127.10.${Math.floor(i / 200)}.${(i % 200) + 1}`)
const OWNER = '127.0.0.2'
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function listening(config: Partial<ServiceConfig> = {}) {
  nodes = await testNodes(2, config)
  origins = []
  for (const node of nodes) {
    await node.listen({ port: 0, host: '127.0.0.1' })
    origins.push(`http://127.0.0.1:${(node.server.address() as { port: number }).port}`)
  }
}

let turn = 0
/** A signed form POST over a socket from the address `from`, to the nodes in turn. */
function postFrom<T = unknown>(from: string, url: string, params: Record<string, string | number>): Promise<Envelope<T>> {
  const { payload, headers } = form(signed(params))
  const target = new URL(url, origins[turn++ % origins.length])
  return new Promise((resolve, reject) => {
    const req = request(target, { method: 'POST', headers, localAddress: from, agent: false }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve(JSON.parse(body) as Envelope<T>))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** Where a request asks for a code: login by address, binding by ticket, withdrawal by session. */
type Asking = { url: string; params: Record<string, string | number> }
const loginCode = (phone: string): Asking => ({ url: '/api/userLogin/sendCode', params: { phone, type: 1 } })
const bindingCode = (phone: string, bindToken: string): Asking => ({ url: '/api/userLogin/sendCode', params: { phone, type: 2, bindToken } })

async function bindTokenFor(from: string, nickName: string): Promise<string> {
  const authorised = await postFrom<{ code: string }>('127.0.0.1', DEMO_WECHAT_AUTHORIZE_PATH, { nickName })
  const reply = await postFrom<{ bindToken: string }>(from, '/api/userLogin/wxLogin', { code: authorised.data.code })
  return reply.data.bindToken
}

/** Asks; a picture is answered by someone who sees it (`solve`) or blindly, somewhere along the track. */
async function ask(from: string, asking: Asking, solve: boolean) {
  const reply = await postFrom<SlideChallengeRow>(from, asking.url, asking.params)
  if (reply.code !== CODES.challenge) return reply
  const challenge = reply.data
  const challengeX = solve ? await challengeAnswer(nodes[0], challenge) : Math.floor(Math.random() * (challenge.width - challenge.pieceWidth))
  return postFrom(from, asking.url, { ...asking.params, challenge: challenge.id, challengeX })
}

/** A code entered and compared: right, or wrong and counted (a refusal before the comparison is 1006 or names no try). */
const judged = (reply: Envelope) => reply.code === CODES.ok || (reply.code === CODES.badInput && reply.message.startsWith('验证码错误'))

/** The crowd's wrong codes at the phone's newest code, at once, at both nodes; how many were looked at. */
async function crowdGuesses(phone: string): Promise<number> {
  const code = await lastSmsCode(nodes[0], phone)
  const replies = await Promise.all(ATTACKERS.map((from) => postFrom(from, '/api/userLogin/login', { phone, code: wrong(code) })))
  return replies.filter(judged).length
}

/** Guesses until the phone is guarded: three codes, 8 + 8 + 4 of the crowd's guesses looked at. */
async function guessUntilGuarded(phone: string) {
  let looked = 0
  for (let round = 0; round < 3; round++) {
    await ask(ATTACKERS[round], loginCode(phone), false)
    looked += await crowdGuesses(phone)
  }
  expect(looked).toBe(20)
  // Guarded: the crowd's guesses are looked at no more.
  expect(await crowdGuesses(phone)).toBe(0)
  return looked
}

describe('an anonymous attack with 200 addresses on two nodes', () => {
  it.each([
    ['login', 'a phone login'],
    ['binding', 'a WeChat binding'],
    ['withdrawal', 'a withdrawal'],
  ])("leaves the owner a working %s code at once (%s)", async (purpose) => {
    await listening()
    const phone = purpose === 'withdrawal' ? DEMO_PHONE : '13900008001'
    await guessUntilGuarded(phone)
    const attackerTickets = purpose === 'binding' ? await Promise.all(ATTACKERS.map((from, i) => bindTokenFor(from, `攻击者${i}`))) : []
    const ownerTicket = purpose === 'binding' ? await bindTokenFor(OWNER, '手机主人') : ''
    const session = await issueSession(nodes[0].db, DEMO_USER_ID)

    let ownerDone = false
    for (let minute = 0; minute < 8; minute++) {
      // Every address asks the moment it may, login and binding codes alike, and guesses at what it got.
      await Promise.all(
        ATTACKERS.map(async (from, i) => {
          const asking = attackerTickets.length > 0 && i % 2 ? bindingCode(phone, attackerTickets[i]) : loginCode(phone)
          if ((await ask(from, asking, false)).code !== CODES.ok) return
          const entry: Record<string, string> = asking.params.type === 2 ? { bindToken: attackerTickets[i] } : {}
          await postFrom(from, asking.params.type === 2 ? '/api/userLogin/bindingLogin' : '/api/userLogin/login', { phone, code: '000000', ...entry })
        }),
      )
      if (minute !== 4) {
        later(MINUTE)
        continue
      }
      // The owner, four minutes into the flood: asks, sees the picture, enters the code it got.
      if (purpose === 'login') {
        expect((await ask(OWNER, loginCode(phone), true)).code).toBe(CODES.ok)
        const code = await lastSmsCode(nodes[0], phone)
        expect(await postFrom(OWNER, '/api/userLogin/login', { phone, code })).toMatchObject({ code: CODES.ok })
      } else if (purpose === 'binding') {
        expect((await ask(OWNER, bindingCode(phone, ownerTicket), true)).code).toBe(CODES.ok)
        const code = await lastSmsCode(nodes[0], phone)
        expect(await postFrom(OWNER, '/api/userLogin/bindingLogin', { phone, code, bindToken: ownerTicket })).toMatchObject({ code: CODES.ok })
      } else {
        expect(await postFrom(OWNER, '/api/wallet/sendCode', { token: session, server: 1 })).toMatchObject({ code: CODES.ok })
        const code = await lastSmsCode(nodes[0], phone)
        const withdrawal = { token: session, server: 1, payType: 'wechat', tx_money: '100', phone_code: code }
        expect(await postFrom(OWNER, '/api/wallet/withdrawal', withdrawal)).toMatchObject({ code: CODES.ok })
      }
      ownerDone = true
      later(MINUTE)
    }
    expect(ownerDone).toBe(true)
  }, 120_000)

  it('that solves every picture makes at most 20 + 10 + 60 guesses at a phone in a day', async () => {
    await listening()
    const phone = '13900008003'
    let guesses = await guessUntilGuarded(phone)
    const tickets = await Promise.all(ATTACKERS.map((from, i) => bindTokenFor(from, `猜测者${i}`)))
    // Every address, every 20 minutes for a day, asks and guesses once at its own code.
    for (let step = 0; step < 72; step++) {
      const replies = await Promise.all(
        ATTACKERS.map(async (from, i) => {
          const binding = i % 2 === 1
          const sent = await ask(from, binding ? bindingCode(phone, tickets[i]) : loginCode(phone), true)
          if (sent.code !== CODES.ok) return null
          return binding
            ? postFrom(from, '/api/userLogin/bindingLogin', { phone, code: '000000', bindToken: tickets[i] })
            : postFrom(from, '/api/userLogin/login', { phone, code: '000000' })
        }),
      )
      guesses += replies.filter((reply) => reply && judged(reply)).length
      later(20 * MINUTE)
    }
    expect(guesses).toBeLessThanOrEqual(90)
    // 90 guesses at 6 digits: at most 90 / (10^6 − 90) ≈ 9.0 × 10^-5.
    expect(guesses / (1_000_000 - guesses)).toBeLessThan(1e-4)
  }, 300_000)
})
