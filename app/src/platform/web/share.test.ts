import { afterEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './share'

describe('web share', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['its own title', { title: '业绩标题', query: 'id=2&userId=7' }, '业绩标题'],
    ['no title: the document\'s', { query: 'id=2&userId=7' }, 'Molvane'],
  ])('a card with %s hands on that title and the app link with its query', async (_case, card, title) => {
    document.title = 'Molvane'
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(await webShare.send(card)).toBe('sent')
    expect(share).toHaveBeenCalledWith({ title, text: title, url: `${location.origin}${location.pathname}?id=2&userId=7` })
  })
})
