/*
 * Pins the exact label texts, including the inputs that must give an empty label.
 */
import { describe, expect, it } from 'vitest'
import { budgetLabel, regionLabel } from './tenderLabels'

describe('tender row labels', () => {
  // 省会省 and 市中市 join to 省会省市中市; dropping only the first 省 and the first 市 leaves 会省中市.
  it.each([
    ['河南省', '郑州市', '河南郑州'],
    ['北京市', '北京市', '北京北京市'],
    ['广西壮族自治区', '南宁市', '广西壮族自治区南宁'],
    ['河南省', undefined, '河南'],
    ['省会省', '市中市', '会省中市'],
    [undefined, '郑州市', ''],
    ['', '郑州市', ''],
  ])('region of %j and %j: %j', (province, city, label) => {
    expect(regionLabel({ province, city })).toBe(label)
  })

  // 1.005 must give 1.01 although its binary value lies just below the half, where plain
  // toFixed(2) gives 1.00.
  it.each([
    [12.5, '12.50万'],
    ['12.5', '12.50万'],
    ['350', '350.00万'],
    ['1.005', '1.01万'],
    [0.125, '0.13万'],
    ['2.344', '2.34万'],
    ['12345.6789', '12345.68万'],
    [0, ''],
    ['0', ''],
    ['0.00', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['面议', ''],
  ])('budget %j: %j', (budgetvalue, label) => {
    expect(budgetLabel({ budgetvalue })).toBe(label)
  })
})
