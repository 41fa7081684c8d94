// The words of the alert job run by hand (`npm run digest -w service`): the moment it judges,
// and what it did or why it sent nothing.
import { DIGEST_FROM_HOUR, DIGEST_UNTIL_HOUR } from '@molvane/contract'
import { dateTimeText } from '../format'
import type { DigestRun } from './digest'

const WITH_OFFSET = /(?:Z|[+-]\d{2}:?\d{2})$/i
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/

/**
 * `--at`: a time with an offset ("2026-12-24T10:00:00+08:00", "…Z") as it says; one without
 * ("2026-12-24 10:00", "2026-12-24T10:00:00", a day) in China time, as the digest's days and
 * quiet hours are, whatever the machine's own zone. Undefined for anything else.
 */
export function digestMoment(text: string): Date | undefined {
  const given = text.trim()
  let moment: Date
  if (WITH_OFFSET.test(given)) moment = new Date(given)
  else if (LOCAL_TIME.test(given)) moment = new Date(`${given.replace(' ', 'T')}${given.length === 10 ? 'T00:00' : ''}+08:00`)
  else return undefined
  return Number.isNaN(moment.getTime()) ? undefined : moment
}

const hours = `${String(DIGEST_FROM_HOUR).padStart(2, '0')}:00–${DIGEST_UNTIL_HOUR}:00`

/** Why a run sent nothing, or who it passed over beside those it sent to. */
function reasons(run: DigestRun): string[] {
  if (run.noSms) return ['no SMS adapter: outside demo mode (MOLVANE_DEMO=0) no SMS is sent']
  if (run.quiet) return [`quiet hours: digests go out ${hours} China time`]
  if (!run.switchedOn) return ['nobody has the daily SMS (每日短信提醒) on']
  const passed: string[] = []
  if (run.sentToday) passed.push(`${run.sentToday} had today's digest already`)
  if (run.nothingNew) passed.push(`${run.nothingNew} had nothing new since their last`)
  return passed
}

/** The line the command prints: the moment judged, in China time, the digests sent and why not more, the messages dropped. */
export function digestReport(run: DigestRun, dropped: number, at: Date): string {
  const why = reasons(run)
  return `at ${dateTimeText(at)} China time: digests sent: ${run.sent}${why.length ? ` (${why.join('; ')})` : ''}; old messages dropped: ${dropped}`
}
