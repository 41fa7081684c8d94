/*
 * Checks that the session store starts blank whatever storage holds, and that a page's assignment
 * to it is visible through the harness's own reference to the same store.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage } from '@/testing'
import { createStore } from '.'

const HOME = 'pages/index/index'
describe('session store', () => {
  it('starts every run with four empty texts, whatever the stored session holds', async () => {
    const page = await mountPage(`/${HOME}`, {
      storage: { userInfo: { token: 'stored', id: 5, vip: 1 } },
      components: { [HOME]: probePage(HOME) },
    })
    expect(page.vm.store.userInfo).toEqual({ x_openid: '', share: '', token: '', vip: '' })
    expect(createStore().userInfo).toEqual({ x_openid: '', share: '', token: '', vip: '' })
  })

  it('takes a whole record assigned by a page, and every view model sees it', async () => {
    const page = await mountPage(`/${HOME}`, { components: { [HOME]: probePage(HOME) } })
    // This replaces the whole object rather than merging fields. The reactive store around it
    // stays the same, so page.store reads the new record.
    page.vm.store.userInfo = { x_openid: '', share: '', token: 't1', vip: 0, id: 9 }
    expect(page.store.userInfo).toMatchObject({ token: 't1', id: 9 })
  })
})
