// What the record pages of the performance look-ups share: the bottom bar's call to the
// hotline, and the share card of the record, for which the day's points are asked first.
// A page mixing it in names its own path and the record field that titles the card.
import { defineComponent } from 'vue'
import { settings } from '@/config/settings'
import { platform, type ShareCard } from '@/platform'
import { awardSharePoints, sharerId } from '@/static/js/share'

interface RecordShare {
  /** the page's own path, to which a shared card leads back */
  path: string
  /** the field of `projectInfo` that titles the card */
  titleField: string
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** how a performance record page is shared */
    recordShare?: RecordShare
  }
}

/** The page's query for a shared card and the card's title, read when a share starts. */
function shareOf(vm: { $data: object; $options: { recordShare?: RecordShare } }): { title: string; query: string } {
  const { titleField } = vm.$options.recordShare!
  const { id, projectInfo } = vm.$data as { id?: unknown; projectInfo?: unknown }
  const record = (projectInfo || {}) as Record<string, unknown>
  return { title: String(record[titleField] ?? ''), query: `id=${String(id ?? '')}&userId=${sharerId()}` }
}

export const performanceRecord = defineComponent({
  onShareAppMessage(): ShareCard {
    this.integralShare()
    const { title, query } = shareOf(this)
    return { title, path: `${this.$options.recordShare!.path}?${query}` }
  },
  onShareTimeline(): ShareCard {
    this.integralShare()
    return shareOf(this)
  },
  methods: {
    callPhone() {
      platform.phone.makePhoneCall(settings.hotline)
    },
    integralShare() {
      awardSharePoints()
    },
  },
})
