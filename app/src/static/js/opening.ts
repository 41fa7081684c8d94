// The bid opening of a tender as users read it: days left, today, or opened. The service's
// times are China time ("YYYY-MM-DD HH:MM:SS"), whatever the phone's own zone.
import { CHINA_OFFSET_MS } from './chinaTime'

const DAY_MS = 86_400_000

export interface OpeningMark {
  text: string
  /** the bid has opened: the mark is grey and no filing starts */
  opened: boolean
}

/** The opening as a time, or NaN when the text is none. */
function openingTime(opendate: string | undefined | null): number {
  const match = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2})?))?$/.exec((opendate ?? '').trim())
  if (!match) return Number.NaN
  return Date.parse(`${match[1]}T${match[2] ?? '00:00:00'}+08:00`)
}

/** The China calendar day of a time, as a whole number of days. */
const chinaDay = (time: number) => Math.floor((time + CHINA_OFFSET_MS) / DAY_MS)

/** "距开标 N 天", "今日开标" or "已开标"; null when the row gives no opening. */
export function openingMark(opendate: string | undefined | null, now = Date.now()): OpeningMark | null {
  const time = openingTime(opendate)
  if (Number.isNaN(time)) return null
  if (time <= now) return { text: '已开标', opened: true }
  const days = chinaDay(time) - chinaDay(now)
  return days === 0 ? { text: '今日开标', opened: false } : { text: `距开标 ${days} 天`, opened: false }
}

/** Whether the bid of a row has opened (a row without an opening has not, as far as we know). */
export function hasOpened(opendate: string | undefined | null, now = Date.now()): boolean {
  return openingMark(opendate, now)?.opened ?? false
}

/** The refusal the service gives too: a filing for an opened bid holds a deposit for nothing. */
export { TENDER_OPENED_MESSAGE } from '@molvane/contract'
