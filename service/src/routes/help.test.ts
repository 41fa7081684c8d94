/*
 * Checks that the help video route turns stored paths into absolute media addresses while one
 * video keeps its empty address.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

test('/api/help/video: titles with absolute video addresses, one still without', async () => {
  const reply = await get<Array<{ title: string; url: string }>>(app, '/api/help/video', { server: 1 })
  // With exactly one address empty, a second row guarantees the loop below something to check.
  expect(reply.data.length).toBeGreaterThan(1)
  expect(reply.data.filter((v) => v.url === '')).toHaveLength(1)
  for (const video of reply.data.filter((v) => v.url)) expect(video.url).toMatch(/^http:\/\/localhost:80\/media\/videos\/.+\.mp4$/)
})
