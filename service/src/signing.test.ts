/*
 * Checks which requests count as signed and how parameters from several sources merge into one
 * flat set of texts. Both are tested on the plain functions first and then through requests to one
 * shared service, so the rules are also shown to hold where routes use them.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { flattenParams, isSigned } from './signing'
import { form, signed, testApp, TEST_REQUEST_TIME } from './testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The expected signature is the lower-case hex MD5 of the secret followed directly by the request
 * time.
 */
const right = createHash('md5').update(DEV_REQUEST_SECRET + TEST_REQUEST_TIME).digest('hex')

describe('signature', () => {
  // Digests of the wrong length must give a plain false, not an exception. Upper case and a
  // leading space show that the text is not normalised before comparison.
  it.each([
    ['the right digest', right, true],
    ['31 hex digits', right.slice(0, 31), false],
    ['33 hex digits', `${right}0`, false],
    ['64 hex digits', right.repeat(2), false],
    ['upper case', right.toUpperCase(), false],
    ['a space before it', ` ${right}`, false],
    ['the digest of another time', createHash('md5').update(DEV_REQUEST_SECRET + '1766480001').digest('hex'), false],
  ])('%s: signed %s', async (_case, encry, ok) => {
    expect(isSigned({ request_time: TEST_REQUEST_TIME, encry }, DEV_REQUEST_SECRET)).toBe(ok)
    const reply = await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: { type: '2', request_time: TEST_REQUEST_TIME, encry } })
    expect(reply.json().code).toBe(ok ? CODES.ok : CODES.badSignature)
  })
})

describe('parameters', () => {
  const file = { type: 'file', fieldname: 'file', filename: 'a.png', file: {} }
  // Sources are given in order of precedence: the first one with a usable value wins, and null,
  // file parts and objects leave the name open for a later source.
  it.each<[string, unknown[], Record<string, string>]>([
    ['body before query', [{ a: '1' }, { a: '2', b: '3' }], { a: '1', b: '3' }],
    ['the first of repeated values', [{ a: ['1', '2'] }, { a: '3' }], { a: '1' }],
    ['a null body value leaves the query value', [{ a: null }, { a: '2' }], { a: '2' }],
    ['null and undefined are left out', [{ a: null, b: undefined, c: [null] }], {}],
    ['numbers and booleans as texts', [{ a: 5, b: false }], { a: '5', b: 'false' }],
    ['a multipart field gives its value', [{ a: { type: 'field', value: 'x' } }], { a: 'x' }],
    ['a multipart file part is left out', [{ file, a: [file, 'y'] }, { file: 'q' }], { file: 'q' }],
    ['a parsed JSON field and nested objects are left out', [{ a: { type: 'field', value: { x: 1 } }, b: { c: 1 } }], {}],
    ['missing sources', [undefined, null, 'text', { a: '1' }], { a: '1' }],
  ])('%s', (_case, sources, expected) => {
    const params = flattenParams(...sources)
    expect({ ...params }).toEqual(expected)
    expect(Object.values(params)).not.toContain('null')
    expect(Object.values(params)).not.toContain('undefined')
  })

  it('take the body value over the query value in a request', async () => {
    // The query holds a well-formed number and the body a bad one, so the refusal proves that the
    // body's value was used.
    const { payload, headers } = form(signed({ phone: 'not a phone', type: 1 }))
    const res = await app.inject({ method: 'POST', url: '/api/userLogin/sendCode?phone=13900000031', payload, headers })
    expect(res.json()).toMatchObject({ code: CODES.badInput, message: '手机号有误' })
  })
})
