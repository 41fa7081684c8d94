/*
 * Pins the label texts with plain input-to-output tables; nothing is mounted or mocked.
 */
import { describe, expect, it } from 'vitest'
import { amountLabel, orDash, regionLabel } from './performanceLabels'

describe('performance labels', () => {
  // Only the first 市 goes, so 北京市 twice gives 北京北京市; a missing city counts as empty text.
  it.each([
    ['河南省', '郑州市', '河南郑州'],
    ['北京市', '北京市', '北京北京市'],
    ['广西壮族自治区', '南宁市', '广西壮族自治区南宁'],
    ['湖北省', undefined, '湖北'],
  ])('region of %s and %s: %s', (province, city, label) => {
    expect(regionLabel(province, city)).toBe(label)
  })

  it.each([
    ['12.5', '12.50万'],
    [807, '807.00万'],
    ['2872.666', '2872.67万'],
    // halves round up in decimal, as the tender list's budget
    ['1.005', '1.01万'],
  ])('amount %s: %s', (amount, label) => {
    expect(amountLabel(amount)).toBe(label)
  })

  // Zero survives because only empty text becomes the dashes, and 0 turns into "0".
  it.each([
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    [0, '0'],
    ['河南', '河南'],
  ])('value %s in a detail row: %s', (value, shown) => {
    expect(orDash(value)).toBe(shown)
  })
})
