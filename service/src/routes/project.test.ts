/*
 * Checks the help video endpoint on a fresh app for each case, once with the seeded address and
 * once with none.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { post, testApp } from '../testing'
import { sql } from '../db'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

it('names the newest help video that has an address, on this service', async () => {
  expect(await post(app, '/api/project/bid_video')).toEqual({
    code: CODES.ok,
    message: '成功',
    data: { data: 'http://localhost:80/media/videos/bid-filing.mp4' },
  })
})

it('says so when there is no video', async () => {
  // Blanks the address in all rows, since one remaining address could still be answered.
  await app.db.run(sql("UPDATE filing_help_videos SET url = ''"))
  expect(await post(app, '/api/project/bid_video')).toMatchObject({ code: CODES.notFound, message: '暂无帮助视频' })
})
