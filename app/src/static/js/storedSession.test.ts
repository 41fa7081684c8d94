/*
 * Each case mounts a probe page first, because mountPage installs the platform whose in-memory
 * storage storedToken reads. A record without a token gives an empty text, while a missing record
 * rejects.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'
import { storedToken } from './storedSession'

const PAGE = 'pages/user/user'

describe('stored token', () => {
  it.each([
    [{ userInfo: { token: 'abc', id: 1 } }, 'abc'],
    [{ userInfo: { id: 1 } }, ''],
  ])('reads the token of the stored session %j', async (storage, token) => {
    await mountPage(`/${PAGE}`, { storage, components: { [PAGE]: probePage(PAGE) } })
    await expect(storedToken()).resolves.toBe(token)
  })

  it('fails when nobody is logged in', async () => {
    await mountPage(`/${PAGE}`, { components: { [PAGE]: probePage(PAGE) } })
    await expect(storedToken()).rejects.toBeDefined()
  })
})
