import { parsePageUrl } from '../address'
import type { Share, ShareCard } from '../types'
import { webClipboard } from './device'

/**
 * The web link of a card. The app always opens at its entry page and reads the launch
 * query, so the link is the app's address with the card's query (which carries userId).
 */
export function shareLink(card: ShareCard, appAddress: string): string {
  const query = card.query ?? (card.path ? card.path.slice(card.path.indexOf('?') + 1 || card.path.length) : '')
  const pairs = parsePageUrl(`?${query}`).query
  const search = new URLSearchParams(pairs).toString()
  return search ? `${appAddress}?${search}` : appAddress
}

export const webShare: Share = {
  async send(card) {
    const url = shareLink(card, `${location.origin}${location.pathname}`)
    const title = card.title || document.title
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: title, url })
      } else {
        await webClipboard.setClipboardData(`${title} ${url}`)
      }
      return 'sent'
    } catch {
      return 'failed'
    }
  },
}
