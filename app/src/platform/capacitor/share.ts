import { Share } from '@capacitor/share'
import { settings } from '@/config/settings'
import type { Share as ShareService } from '../types'
import { shareLink } from '../web/share'

/**
 * The system share sheet with the card's web link (the service serves the app at its own
 * address). A chat and the timeline are one sheet here; a WeChat plugin would tell them
 * apart and show the thumbnail.
 */
export const shellShare: ShareService = {
  async send(card, from) {
    const url = shareLink(card, `${settings.commonUrl}/`, from)
    const title = card.title || settings.navigationBar.title
    try {
      await Share.share({ title, text: title, url, dialogTitle: '分享' })
      return 'sent'
    } catch {
      return 'failed'
    }
  },
}
