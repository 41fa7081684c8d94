import { parsePageUrl } from '../address'
import type { Share, ShareCard } from '../types'
import { webClipboard } from './device'
import { PAGES } from '@/config/pagePaths'

/**
 * The web link of a card: the app's address with `page`, the page address the card leads
 * to (a chat card's path; for a timeline card the page shared, with the card's query), and
 * `userId`, the sharer, as the launch query's referrer. A card that leads to the main
 * frame needs no `page`: the app opens there anyway.
 */
export function shareLink(card: ShareCard, appAddress: string, from = PAGES.mainFrame): string {
  const address = card.path ?? `/${from}${card.query ? `?${card.query}` : ''}`
  const { path, query } = parsePageUrl(address)
  const link = new URLSearchParams()
  if (path !== PAGES.mainFrame) link.set('page', address)
  if (query.userId !== undefined) link.set('userId', query.userId)
  const search = link.toString()
  return search ? `${appAddress}?${search}` : appAddress
}

export const webShare: Share = {
  async send(card, from) {
    const url = shareLink(card, `${location.origin}${location.pathname}`, from)
    const title = card.title || document.title
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: title, url })
        return 'sent'
      }
      await webClipboard.setClipboardData(`${title} ${url}`)
      return 'copied'
    } catch {
      return 'failed'
    }
  },
  async file({ url, name }) {
    // The service answers as an attachment, so a browser that ignores `download` (another
    // origin) downloads it all the same.
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
    return 'sent'
  },
}
