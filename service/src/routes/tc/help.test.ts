/*
 * Tests the complaint form with one accepted request and a table of refused ones. The set-up logs
 * in two users and uploads a screenshot as the first, because a complaint may only name a picture
 * of the caller's own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, PNG_1PX, post, signed, testApp, upload } from '../../testing'
import { sql } from '../../db'

let app: FastifyInstance
let token: string
let other: string
let screenshot: string
beforeAll(async () => {
  app = await testApp()
  token = await loginAs(app, '13700000041')
  other = await loginAs(app, '13700000042')
  const reply = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token, type: 1, landray: 1 }), { bytes: PNG_1PX })
  screenshot = reply.data.url
})
afterAll(async () => {
  await app.close()
})

test('a complaint with the caller’s own screenshot is recorded', async () => {
  const reply = await post(app, '/api/tc/help', { token, img: screenshot, content: '页面加载很慢' })
  expect(reply).toMatchObject({ code: 1000, message: '提交成功，感谢您的反馈' })
  // What is stored is a path under uploads/, not the full address the client sent.
  expect((await app.db.one(sql('SELECT content, img FROM complaints')))).toMatchObject({ content: '页面加载很慢', img: expect.stringMatching(/^uploads\//) })
})

// The overrides are functions because this table is built before beforeAll runs; a plain object
// would capture other while it is still undefined.
test.each([
  ['another user’s screenshot', () => ({ token: other }), '截图无效，请重新上传'],
  ['no text', () => ({ content: '' }), '请填写投诉内容'],
  ['too long a text', () => ({ content: '长'.repeat(501) }), '投诉内容过长'],
  ['no screenshot', () => ({ img: '' }), '请填写截图'],
  ['no session', () => ({ token: '' }), '登录已失效，请重新登录'],
])('refuses %s', async (_case, params, message) => {
  expect((await post(app, '/api/tc/help', { token, img: screenshot, content: '内容', ...params() })).message).toBe(message)
})
