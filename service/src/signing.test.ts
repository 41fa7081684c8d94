/*
 * Puts each sample signature through isSigned and through a real route of one shared app, and
 * expects both to accept only the exact lowercase 32-digit digest of the secret and the request's
 * time.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { isSigned } from './signing'
import { testApp, TEST_REQUEST_TIME } from './testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The secret comes first and the time follows with nothing between; in the other order the digest
 * would differ and the first row would fail.
 */
const right = createHash('md5').update(DEV_REQUEST_SECRET + TEST_REQUEST_TIME).digest('hex')

describe('signature', () => {
  it.each([
    ['the right digest', right, true],
    ['31 hex digits', right.slice(0, 31), false],
    ['33 hex digits', `${right}0`, false],
    ['64 hex digits', right.repeat(2), false],
    ['upper case', right.toUpperCase(), false],
    ['a space before it', ` ${right}`, false],
    ['the digest of another time', createHash('md5').update(DEV_REQUEST_SECRET + '1766480001').digest('hex'), false],
  ])('%s: signed %s', async (_case, encry, ok) => {
    // Both checks get the same pair, so a route that skipped the signature would fail the bad
    // rows.
    expect(isSigned({ request_time: TEST_REQUEST_TIME, encry }, DEV_REQUEST_SECRET)).toBe(ok)
    const reply = await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: { type: '2', request_time: TEST_REQUEST_TIME, encry } })
    expect(reply.json().code).toBe(ok ? CODES.ok : CODES.badSignature)
  })
})
