/*
 * Checks the opening mark against a fixed now, so results depend neither on the day nor on the
 * zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { hasOpened, openingMark } from './opening'

// 2026-12-24 10:00 in China.
const NOW = Date.parse('2026-12-24T10:00:00+08:00')

describe('the bid-opening mark', () => {
  // An opening equal to now already counts as opened. Days are calendar days in China: 24 December
  // to 23 January is 7 + 23 = 30.
  it.each([
    ['2026-12-24 09:59:59', '已开标', true],
    ['2026-12-24 10:00:00', '已开标', true],
    ['2026-03-01 09:00:00', '已开标', true],
    ['2026-12-24 14:30:00', '今日开标', false],
    ['2026-12-24 23:59:59', '今日开标', false],
    // Tomorrow early in the morning, China time, is one day off even a few hours ahead.
    ['2026-12-25 00:30:00', '距开标 1 天', false],
    ['2026-12-25 09:00:00', '距开标 1 天', false],
    ['2027-01-23 09:00:00', '距开标 30 天', false],
    ['2026-12-26', '距开标 2 天', false],
  ])('%s reads %s', (opendate, text, opened) => {
    expect(openingMark(opendate, NOW)).toEqual({ text, opened })
  })

  it.each([undefined, null, '', '待定', '2026/12/30'])('shows nothing for %s', (opendate) => {
    expect(openingMark(opendate, NOW)).toBeNull()
    expect(hasOpened(opendate, NOW)).toBe(false)
  })
})
