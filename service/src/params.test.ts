/*
 * Checks how raw request values become typed parameters, and which message each bad value gets.
 * Most cases call the readers directly on a bare `{ input }` record, so no server is needed.
 * `refusal` turns an expected refusal into its message, which lets one table list good results and
 * error texts side by side. The last group covers the step before the readers, where body and
 * query are flattened into one record, and ends with a real request through the app.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { CODES } from '@molvane/contract'
import { ApiError } from './envelope'
import { flattenParams, intParam, pageParam, phoneParam, requiredText, textParam } from './params'
import { form, signed, testApp } from './testing'

const request = (input: Record<string, string>) => ({ input }) as unknown as FastifyRequest
/**
 * Only an `ApiError` becomes a text to compare. Anything else is thrown again, so a crash inside a
 * reader fails the test instead of passing as a refusal.
 */
const refusal = <T>(read: () => T) => {
  try {
    return read()
  } catch (error) {
    if (error instanceof ApiError) return error.message
    throw error
  }
}

describe('whole-number parameters', () => {
  // An undefined `raw` leaves the key out altogether, so an absent parameter is tested apart from
  // an empty one.
  const read = (raw: string | undefined, fallback?: number) =>
    refusal(() => intParam(request(raw === undefined ? {} : { n: raw }), 'n', '数量', { min: 0, max: 100, fallback }))

  // No fallback is given here, so the empty value is refused too. "101" has a valid form and fails
  // on the upper bound, while sixteen nines already fail the pattern, which takes at most 15
  // digits.
  it.each([
    ['5', 5],
    [' 5 ', 5],
    ['05', 5],
    ['0', 0],
    ['-0', 0],
    ['100', 100],
    ['5x', '数量有误'],
    ['x5', '数量有误'],
    ['1e3', '数量有误'],
    ['5.0', '数量有误'],
    ['+5', '数量有误'],
    ['0x5', '数量有误'],
    ['５', '数量有误'],
    ['5 5', '数量有误'],
    ['-1', '数量有误'],
    ['101', '数量有误'],
    ['9'.repeat(16), '数量有误'],
    ['', '数量有误'],
  ])('reads %j as %j', (raw, expected) => {
    // toBe tells 0 from -0.
    expect(read(raw)).toBe(expected)
  })

  it('gives the fallback only for an absent or empty value', () => {
    expect([read(undefined, 7), read('', 7), read(' ', 7), read('x', 7)]).toEqual([7, 7, 7, '数量有误'])
  })
})

describe('page numbers', () => {
  // "100000" and "100001" both fit the six-digit pattern; only the comparison with the maximum
  // page tells them apart. "01" is accepted because the check is on the numeric value.
  it.each([
    ['', 1],
    ['1', 1],
    ['01', 1],
    ['100000', 100_000],
    ['0', '页码有误'],
    ['-0', '页码有误'],
    ['-1', '页码有误'],
    ['1x', '页码有误'],
    ['x1', '页码有误'],
    ['1e3', '页码有误'],
    ['1.5', '页码有误'],
    ['100001', '页码有误'],
  ])('reads %j as %j', (raw, expected) => {
    expect(refusal(() => pageParam(request({ page: raw })))).toBe(expected)
  })
})

describe('phoneParam', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 13800138000', '13800138000'],
    ['13800138000 ', '13800138000'],
  ])('takes %j as %s', (raw, phone) => {
    expect(phoneParam(request(raw === undefined ? {} : { phone: raw }))).toBe(phone)
  })

  // The value with a line break inside is refused because trimming touches only the ends, and `$`
  // without the `m` flag does not match before a line break.
  it.each([
    [undefined, '请输入手机号'],
    ['  ', '请输入手机号'],
    ['1380013800x', '手机号有误'],
    ['x13800138000', '手机号有误'],
    ['138001380000', '手机号有误'],
    ['1380013800', '手机号有误'],
    ['23800138000', '手机号有误'],
    ['138 0013 8000', '手机号有误'],
    ['+8613800138000', '手机号有误'],
    ['１３８００１３８０００', '手机号有误'],
    ['13800138000\n1', '手机号有误'],
  ])('refuses %j: %s', (raw, message) => {
    expect(() => phoneParam(request(raw === undefined ? {} : { phone: raw }))).toThrow(message)
  })
})

describe('text parameters', () => {
  const read = (raw: string | undefined, required: boolean) => {
    const req = request(raw === undefined ? {} : { name: raw })
    return refusal(() => (required ? requiredText(req, 'name', '名称', 5) : textParam(req, 'name', '名称', 5)))
  }

  // Trimming comes before the length check: the five-character name has nine characters with its
  // spaces and still fits the limit of 5. The ideographic space U+3000 counts as white space for
  // `trim`, so it is as good as empty.
  it.each<[string | undefined, string, string]>([
    [undefined, '', '请填写名称'],
    ['', '', '请填写名称'],
    ['   ', '', '请填写名称'],
    ['\t\n ', '', '请填写名称'],
    ['\u3000', '', '请填写名称'],
    [' 甲乙 ', '甲乙', '甲乙'],
    ['  五个字正好  ', '五个字正好', '五个字正好'],
    ['六个字就过长', '名称过长', '名称过长'],
  ])('reads %j as %j, and as %j where it is required', (raw, optional, required) => {
    expect(read(raw, false)).toBe(optional)
    expect(read(raw, true)).toBe(required)
  })
})

describe('parameters', () => {
  const file = { type: 'file', fieldname: 'file', filename: 'a.png', file: {} }
  // Sources are listed by precedence, and the first usable value of a key wins. Of a repeated key
  // only the first element is looked at, so `[file, 'y']` gives nothing rather than "y".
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
    const app = await testApp()
    // The query carries a well-formed number and the body a bad one, so the phone message can
    // appear only if the body value was the one read.
    const { payload, headers } = form(signed({ phone: 'not a phone', type: 1 }))
    const res = await app.inject({ method: 'POST', url: '/api/userLogin/sendCode?phone=13900000031', payload, headers })
    expect(res.json()).toMatchObject({ code: CODES.badInput, message: '手机号有误' })
    await app.close()
  })
})
