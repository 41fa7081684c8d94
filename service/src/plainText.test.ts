/*
 * Checks that control characters and direction marks are removed from texts, first on the cleaning
 * function alone and then on what really lands in the database. The stored cases send such texts
 * through the public endpoints and read back the newest row of each table. They share one app, one
 * logged-in user and one uploaded picture, all made before the tests run, so they depend on no
 * other row being added in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { plainText } from './plainText'
import { companiesFor } from './tenders/companies'
import { loginAs, PNG_1PX, post, signed, testApp, upload } from './testing'
import { sql } from './db'

// Texts users send are stored as plain text: no control characters, no direction marks.

describe('plain text', () => {
  // Only the ESC character itself is a control character, so the printable rest of a colour
  // sequence, "[31m", stays in the text.
  it.each([
    ['NUL and ESC', 'a\u0000b\u001b[31mc', false, 'ab[31mc'],
    ['a right-to-left override', '\u202e程工路道\u202c', false, '程工路道'],
    ['isolates and marks', 'a\u2066b\u2069\u200fc\u061c', false, 'abc'],
    ['C1 controls', 'a\u0085b\u009bc', false, 'abc'],
    ['line breaks in a one-line field', '东区\n道路\r\n改造', false, '东区道路改造'],
    ['line breaks in a multi-line field', '第一行\r\n第二行\r第三行\n\u0000', true, '第一行\n第二行\n第三行'],
    ['tabs, even in a multi-line field', 'a\tb', true, 'ab'],
    ['emoji and joiners, kept', '👨‍👩‍👧 工程', false, '👨‍👩‍👧 工程'],
  ])('drops %s', (_case, text, multiLine, plain) => {
    expect(plainText(text, multiLine)).toBe(plain)
  })
})

describe('stored texts', () => {
  let app: FastifyInstance
  let token: string
  let picture: string
  beforeAll(async () => {
    app = await testApp()
    token = await loginAs(app, '13700000051')
    // The upload serves twice: its address is the picture that later requests need, and its `fdid`
    // carries an override character, so that the stored value can be checked to be "71".
    picture = (await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token, fdid: '7\u202e1', landray: 1 }), { bytes: PNG_1PX })).data.url
  })
  afterAll(() => app.close())
  const one = async (text: string) => (await app.db.value(sql(text)))

  it('keep no control or direction characters: filings, complaints, similar-project requests, upload fields', async () => {
    // The filing names a company to use, so one is taken from those offered for the same province
    // and city.
    const [company] = await companiesFor(app.db, { province: '河南省', city: '郑州市' })
    const filed = await post(app, '/api/projectll/inputBid', {
      token,
      id: '',
      title: '\u202e程工造改路道区东\u0000\u001b',
      province: '河南省',
      city: '郑州市',
      from: '公开招标',
      zb_file: picture,
      use_company: company.name,
    })
    expect(filed.code).toBe(1000)
    expect(await one('SELECT title FROM filings ORDER BY id DESC LIMIT 1')).toBe('程工造改路道区东')
    // The complaint is a multi-line field: its "\r\n" is kept as "\n", where a one-line field
    // would lose the break.
    expect((await post(app, '/api/tc/help', { token, img: picture, content: '页面\u0000慢\r\n第二行\u202e' })).code).toBe(1000)
    expect(await one('SELECT content FROM complaints ORDER BY id DESC LIMIT 1')).toBe('页面慢\n第二行')
    expect((await post(app, '/api/user/clickBid', { token, bid_name: '\u202d东区\u0007道路' })).code).toBe(1000)
    expect(await one('SELECT bid_name FROM similar_bid_requests ORDER BY id DESC LIMIT 1')).toBe('东区道路')
    expect(await one('SELECT fdid FROM uploads ORDER BY id DESC LIMIT 1')).toBe('71')
  })

  // NUL and U+202E are not white space, so trimming leaves them and the raw text does not look
  // empty. The refusal has to come from a check made after the cleaning.
  it('refuse a required text that is nothing but such characters', async () => {
    expect(await post(app, '/api/user/clickBid', { token, bid_name: '\u202e\u0000' })).toMatchObject({ code: 1002, message: '请填写项目名称' })
    expect(await post(app, '/api/projectll/inputBid', { token, title: '\u0000\u202e', province: '河南省', city: '郑州市' })).toMatchObject({
      code: 1002,
      message: '请输入项目名称',
    })
  })
})
