/*
 * Pins both ends of the digest run by hand: how the text given to `--at` becomes an instant, and
 * how a run's counts become the one line printed. Both functions work on their arguments alone, so
 * tables of inputs and results cover them without a database.
 */
import { describe, expect, it } from 'vitest'
import { digestMoment, digestReport } from './digestCommand'

describe('the digest command', () => {
  it.each([
    ['a time without an offset, as China time', '2026-12-24T10:00', '2026-12-24T02:00:00.000Z'],
    ['with seconds and a blank', '2026-12-24 10:00:30', '2026-12-24T02:00:30.000Z'],
    ['a day, its China midnight', '2026-12-24', '2026-12-23T16:00:00.000Z'],
    ['an offset, as it says', '2026-12-24T10:00:00+08:00', '2026-12-24T02:00:00.000Z'],
    ['UTC', '2026-12-24T10:00:00Z', '2026-12-24T10:00:00.000Z'],
  ])('--at takes %s', (_case, text, instant) => {
    // Compared as UTC text, so the machine's own zone cannot hide a wrong offset: the bare day
    // gets `T00:00+08:00` and lands at 16:00 UTC the day before.
    expect(digestMoment(text)?.toISOString()).toBe(instant)
  })

  // The thirteenth month has the right shape and fails only at the check for an invalid date; the
  // others match neither pattern.
  it.each(['tomorrow', '2026-13-01T10:00', '10:00', ''])('--at refuses %j', (text) => {
    expect(digestMoment(text)).toBeUndefined()
  })

  const at = new Date('2026-12-24T02:00:00Z')
  // The quiet and no-adapter runs carry no `switchedOn`, so their reasons must be tested first, or
  // both would read as nobody having it on.
  it.each([
    ['sent some', { sent: 2, quiet: false, switchedOn: 2, sentToday: 0, nothingNew: 0 }, 'digests sent: 2; old messages dropped: 3'],
    ['passed some over', { sent: 1, quiet: false, switchedOn: 4, sentToday: 2, nothingNew: 1 }, "digests sent: 1 (2 had today's digest already; 1 had nothing new since their last); old messages dropped: 3"],
    ['nobody has it on', { sent: 0, quiet: false, switchedOn: 0, sentToday: 0, nothingNew: 0 }, 'digests sent: 0 (nobody has the daily SMS (每日短信提醒) on); old messages dropped: 3'],
    ['quiet hours', { sent: 0, quiet: true }, 'digests sent: 0 (quiet hours: digests go out 08:00–22:00 China time); old messages dropped: 3'],
    ['nothing new', { sent: 0, quiet: false, switchedOn: 1, sentToday: 0, nothingNew: 1 }, 'digests sent: 0 (1 had nothing new since their last); old messages dropped: 3'],
    ['no SMS adapter', { sent: 0, quiet: false, noSms: true }, 'digests sent: 0 (no SMS adapter: outside demo mode (MOLVANE_DEMO=0) no SMS is sent); old messages dropped: 3'],
  ])('says what it did and why not more: %s', (_case, run, said) => {
    expect(digestReport(run, 3, at)).toBe(`at 2026-12-24 10:00:00 China time: ${said}`)
  })
})
