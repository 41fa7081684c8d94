/*
 * Holds the page registry, the table of later pages and the contributor guide to one another. The
 * first group checks the order and uniqueness of the registered paths, their modules and titles,
 * and the navigation bar and window options of chosen pages. The second reads CONTRIBUTING.md and
 * the config files as text, so renaming an exported list without changing the guide fails a test.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { modules, titles } from './pageModules'
import { extensionPages, findPage, hasNavigationBar, operatorPages, pages, pageTitle } from './pages'

describe('page registry', () => {
  it('lists 53 distinct pages, the entry page first, and then the extensions’ pages', () => {
    expect(operatorPages).toHaveLength(53)
    expect(new Set(operatorPages.map((page) => page.path)).size).toBe(53)
    expect(pages[0].path).toBe('pages/guide/index')
    expect(operatorPages.at(-1)?.path).toBe('pages/index/zhaobiao/checkRepeat/projectList')
    expect(pages).toEqual([...operatorPages, ...extensionPages])
    // A path in both lists would pass the check on operatorPages, yet findPage's map would keep
    // only the later entry.
    expect(new Set(pages.map((page) => page.path)).size).toBe(pages.length)
    expect(extensionPages.map((page) => page.path)).toEqual([
      'pages/user/myFavourites/myFavourites',
      'pages/user/message/message',
      'pages/user/subscription/subscription',
      'pages/user/subscription/editSubscription/editSubscription',
      'pages/index/insights/insights',
      'pages/index/insights/companyWins/companyWins',
    ])
    expect(findPage('pages/user/myFavourites/myFavourites')).toBeDefined()
  })

  it('has a module for every page and a title in the table of the pages beyond the first screens', async () => {
    // These seven have their titles in pages.ts, so the titles table must not list them; the
    // sorted comparison below fails if it does.
    const firstScreens = ['pages/guide/index', 'pages/guide/list', 'pages/index/index', 'pages/base/base', 'pages/baojia/baojia', 'pages/news/news', 'pages/user/user']
    for (const { path } of pages) {
      expect(modules[`../${path}.vue`], path).toBeDefined()
      // Without an entry pageTitle would quietly fall back to the default title, so a forgotten
      // one is caught here.
      if (!firstScreens.includes(path)) expect(titles[path], path).toEqual(expect.any(String))
    }
    expect(Object.keys(titles).sort()).toEqual(pages.map((page) => page.path).filter((path) => !firstScreens.includes(path)).sort())
    expect(await pageTitle('pages/user/myFavourites/myFavourites')).toBe('我的收藏')
    await expect(pageTitle('pages/nowhere/nowhere')).rejects.toThrow('no such page')
  })

  // The main frame's empty title stays empty, because ?? falls back only on null or undefined. The
  // login page loses its bar through noTitleBar alone, the tabs through ownTopArea.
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
  ])('%s: title %j, navigation bar %s', async (path, title, bar) => {
    const page = findPage(path)!
    expect(await pageTitle(path)).toBe(title)
    expect(hasNavigationBar(page)).toBe(bar)
  })

  it('marks the window options', () => {
    expect(findPage('pages/guide/index')!.window).toMatchObject({ leavesApp: true })
    expect(findPage('pages/guide/list')!.window).toMatchObject({ noBounce: true, drawnNatively: true })
    // toEqual allows no option beside noBounce here, where toMatchObject above lets the pages have
    // others.
    expect(findPage('pages/user/remainingSum/cashOut/cashOut')!.window).toEqual({ noBounce: true })
    expect(findPage('pages/user/setting/address/address')).toBeUndefined()
  })
})

describe('CONTRIBUTING’s "Adding a page"', () => {
  const read = (file: string) => readFileSync(path.resolve(__dirname, '../../..', file), 'utf8')
  const contributing = read('CONTRIBUTING.md')
  // Only the text between the two headings counts, so a name mentioned elsewhere in the guide does
  // not pass. With the headings in reverse order the slice would be empty and every case would
  // fail.
  const steps = contributing.slice(contributing.indexOf('## Adding a page'), contributing.indexOf('## Adding an endpoint'))

  it.each([
    ['app/src/config/pagePaths.ts', ['PAGES']],
    ['app/src/config/pages.ts', ['operatorPages', 'extensionPages']],
    ['app/src/config/pageModules.ts', ['titles']],
    ['app/src/config/pages.test.ts', []],
  ])('names %s and what it holds, as the code has them', (file, names) => {
    expect(steps).toContain(`\`${file}\``)
    const code = read(file)
    for (const name of names) {
      expect(steps).toContain(`\`${name}\``)
      // The word boundary keeps a longer name, such as titlesOf, from standing in for titles.
      expect(code).toMatch(new RegExp(`export const ${name}\\b`))
    }
  })
})
