/*
 * Pins the money and time texts, including negative amounts, sums below one yuan and fractions
 * without trailing zeros.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText, wanYuan, yuan } from './format'

describe('formats', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [1250, '12.50'], [100, '1.00'], [-1250, '-12.50'], [123456789, '1234567.89'],
  ])('writes %i fen as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))

  it.each([[125_000_000, '125'], [1_250_000, '1.25'], [10_000, '0.01'], [1, '0.000001'], [0, '0']])(
    'writes %i fen as %s in 10,000 yuan',
    (fen, text) => expect(wanYuan(fen)).toBe(text),
  )

  it('refuses fractions of a fen', () => expect(() => yuan(0.5)).toThrow())

  it('writes times in China time whatever the server zone', () => {
    // Half past four in the afternoon UTC is already past midnight in China, so the date must
    // change too.
    const moment = new Date('2026-12-22T16:30:05Z')
    expect(dateTimeText(moment)).toBe('2026-12-23 00:30:05')
    expect(dateText(moment)).toBe('2026-12-23')
  })
})
