/*
 * Runs both token readers against the same mounted storage and pins where they differ: with no
 * record the asynchronous one resolves to undefined, while the synchronous one gives an empty
 * text.
 */
import { expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'
import { storedToken, storedTokenSync } from './storedToken'

const PAGE = 'pages/user/setting/setting'

it.each([
  ['a session record', { userInfo: { token: 'tok', id: 7 } }, 'tok', 'tok'],
  ['a record without a token', { userInfo: { id: 7 } }, '', ''],
  ['no record', {}, undefined, ''],
])('with %s: async %j, at once %j', async (_case, storage, async, sync) => {
  await mountPage(`/${PAGE}`, { storage, components: { [PAGE]: probePage(PAGE) } })
  expect(await storedToken()).toBe(async)
  expect(storedTokenSync()).toBe(sync)
})
