/*
 * Checks how a card becomes a web link and what `webShare` does with it. `shareLink` is compared
 * with whole addresses and read back through its query; `send` is driven to each of its three
 * results by swapping `navigator`; `file` is watched through a replaced anchor click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareLink, webShare } from './share'

const APP = 'https://app.example/'
/**
 * Carries a query of its own, so it must be encoded whole inside `page`; otherwise its `&userId=9`
 * would split off as a parameter of the link.
 */
const DETAIL = '/pages/news/newsDetail/newsDetail?id=5&userId=9'

describe('web share links', () => {
  // Each row is name, card, `from` and expected link. An undefined `from` falls back to the main
  // frame. The timeline row joins `/`, `from` and `?id=5&userId=9` into exactly `DETAIL`, so it
  // gives the same link as the chat card. An empty `userId` is kept, as only an undefined one is
  // dropped.
  it.each([
    ['the common chat card', { title: 't', path: '/pages/index/index?userId=9' }, undefined, `${APP}?userId=9`],
    ['a chat card without a sharer', { title: 't', path: '/pages/index/index?userId=' }, undefined, `${APP}?userId=`],
    ['a detail chat card', { title: 't', path: DETAIL }, undefined, `${APP}?page=${encodeURIComponent(DETAIL)}&userId=9`],
    ['a detail timeline card', { title: 't', query: 'id=5&userId=9' }, 'pages/news/newsDetail/newsDetail', `${APP}?page=${encodeURIComponent(DETAIL)}&userId=9`],
    ['a timeline card of the main frame', { title: 't', query: 'userId=9' }, 'pages/index/index', `${APP}?userId=9`],
    ['a card without a query', { title: 't', path: '/pages/index/index' }, undefined, APP],
  ])('%s', (_, card, from, link) => {
    expect(shareLink(card, APP, from)).toBe(link)
  })

  it('opens, through the launch query, at the page the card leads to', () => {
    const link = new URL(shareLink({ title: 't', path: DETAIL }, APP))
    expect(Object.fromEntries(link.searchParams)).toEqual({ page: DETAIL, userId: '9' })
  })
})

describe('web share', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['its own title', { title: '业绩标题', path: '/pages/index/index?userId=7' }, '业绩标题'],
    ['no title: the document\'s', { path: '/pages/index/index?userId=7' }, 'Molvane'],
  ])('a card with %s hands on that title and its link', async (_case, card, title) => {
    document.title = 'Molvane'
    const share = vi.fn(async () => undefined)
    // Spreading `navigator` copies own properties only, not the getters on its prototype, so a
    // test must add whatever `send` needs.
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(await webShare.send(card)).toBe('sent')
    expect(share).toHaveBeenCalledWith({ title, text: title, url: `${location.origin}${location.pathname}?userId=7` })
  })

  it('without a share sheet copies the title and the link, and says so', async () => {
    const writeText = vi.fn(async () => undefined)
    // With `share` undefined, `send` takes the clipboard path, which needs `writeText` here.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    const card = { title: '公告', query: 'id=5&userId=9' }
    expect(await webShare.send(card, 'pages/news/newsDetail/newsDetail', 'timeline')).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(`公告 ${location.origin}${location.pathname}?page=${encodeURIComponent(DETAIL)}&userId=9`)
  })

  it('a share sheet the user closes is a failed share', async () => {
    // The rejection ends in `send`'s catch, so a closed sheet does not fall back to copying.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(new DOMException('', 'AbortError'))) })
    expect(await webShare.send({ title: 't', path: DETAIL })).toBe('failed')
  })
})

describe('a file handed on in a browser', () => {
  it('is downloaded under its name from its address, leaving nothing on the page', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    try {
      expect(await webShare.file({ url: 'https://api.example/api/ext/export/file?t=abc', name: '我的收藏-20270103.xlsx' })).toBe('sent')
      expect(clicked).toEqual([{ href: 'https://api.example/api/ext/export/file?t=abc', download: '我的收藏-20270103.xlsx' }])
      expect(document.querySelector('a[download]')).toBeNull()
    } finally {
      // In `finally`, because this group has no `afterEach`: a failed expectation would otherwise
      // leave the prototype's `click` replaced.
      click.mockRestore()
    }
  })
})
