import { Directory, Filesystem } from '@capacitor/filesystem'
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
  /** The file downloaded into the app's cache, then the share sheet with it (to save or send). */
  async file({ url, name }) {
    try {
      const { path } = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache })
      if (!path) return 'failed'
      await Share.share({ title: name, files: [path], dialogTitle: '导出' })
      return 'sent'
    } catch {
      return 'failed'
    }
  },
}
