import { describe, expect, it } from 'vitest'
import { findPage, hasNavigationBar, pages } from './pages'

describe('page registry', () => {
  it('lists the 53 pages, the entry page first, then the extensions’ pages, all distinct', () => {
    expect(pages[0].path).toBe('pages/guide/index')
    expect(pages[52].path).toBe('pages/index/zhaobiao/checkRepeat/projectList')
    expect(pages.slice(53).map((page) => page.path)).toEqual([
      'pages/user/message/message',
      'pages/user/subscription/subscription',
      'pages/user/subscription/editSubscription/editSubscription',
    ])
    expect(new Set(pages.map((page) => page.path)).size).toBe(pages.length)
  })

  it.each([
    ['pages/guide/index', '启动页', false],
    ['pages/guide/list', '启动介绍页', false],
    ['pages/index/index', '', true],
    ['pages/base/base', 'Molvane', false],
    ['pages/user/user', 'Molvane', false],
    ['pages/login/login', 'Molvane', false],
    ['pages/index/zhaobiao/zhaobiao', '招标公告', true],
    ['pages/user/remainingSum/cashOut/cashOut', '零钱提现', true],
    ['pages/index/zhaobiao/moneyPay/moneyPay', '备案金支付', true],
  ])('%s: title %j, navigation bar %s', (path, title, bar) => {
    const page = findPage(path)!
    expect(page.title).toBe(title)
    expect(hasNavigationBar(page)).toBe(bar)
  })

  it('marks the window options', () => {
    expect(findPage('pages/guide/index')!.window).toMatchObject({ leavesApp: true })
    expect(findPage('pages/guide/list')!.window).toMatchObject({ noBounce: true, drawnNatively: true })
    expect(findPage('pages/user/remainingSum/cashOut/cashOut')!.window).toEqual({ noBounce: true })
    expect(findPage('pages/user/setting/address/address')).toBeUndefined()
  })
})
