/*
 * Pins the rules that turn a filing record into bars, state texts and a filing time, using tables
 * of plain values with no page mounted. The order of the bars comes from the helper here, while
 * the order of the buttons within a failed bar comes from filingActions itself.
 */
import { describe, expect, it } from 'vitest'
import { HOUSE_COMPANY } from '@molvane/contract'
import { filingActions, filingTime, payStatus, recodeStatusText, type FilingActions } from './filingRow'

const OTHER = '河南宏基建设工程有限公司'
const PICTURE = 'http://localhost/uploads/a.png'

/** The bars a row shows, in order, a failed bar as its buttons joined by "+". */
function bars(actions: FilingActions): string[] {
  const shown: string[] = []
  if (actions.uploadFile) shown.push('上传开标图片')
  if (actions.cuiban) shown.push('催办')
  if (actions.changeCode) shown.push('支付')
  if (actions.failed) shown.push(actions.failed.join('+'))
  if (actions.tuikuan) shown.push('退款详情')
  return shown
}

describe('the actions of a filing row', () => {
  // Take recode 3, pay 0, file 2 with no picture and an empty origin: the upload bar shows, no
  // refund button appears as pay is not 2, and faqi joins chachong. The last row passes strings,
  // which must act like the numbers.
  it.each([
    // recode, pay, file, file_url, from, bars
    [1, 0, 1, '', '大数据抓取', ['支付']],
    [1, 0, 2, '', '大数据抓取', ['上传开标图片', '支付']],
    [1, 1, 1, '', '公开招标', ['催办']],
    [2, 1, 1, PICTURE, '大数据抓取', ['催办']],
    [2, 1, 1, '', '大数据抓取', []],
    [2, 1, 2, '', '大数据抓取', ['上传开标图片']],
    [2, 1, 2, PICTURE, '大数据抓取', []],
    [2, 2, 1, PICTURE, '大数据抓取', ['退款详情']],
    [1, 2, 1, '', '公开招标', ['退款详情']],
    [3, 2, 1, '', '大数据抓取', ['tuikuan+chachong']],
    [3, 1, 1, '', '公开招标', ['faqi+chachong']],
    [3, 2, 1, '', '非公开招标', ['tuikuan+faqi+chachong']],
    [3, 0, 1, '', '大数据抓取', ['chachong']],
    [3, 0, 2, '', '', ['上传开标图片', 'faqi+chachong']],
    ['1', '0', '2', '', '大数据抓取', ['上传开标图片', '支付']],
  ])('recode %s, pay %s, file %s, picture "%s", from %s: %j', (recode, pay, file, fileUrl, from, expected) => {
    const actions = filingActions({
      recode_status: recode as number,
      pay_status: pay as number,
      file_status: file as number,
      file_url: fileUrl,
      from,
    })
    expect(bars(actions)).toEqual(expected)
  })
})

describe('the states and the time of a filing row', () => {
  it.each([
    [1, '备案中'],
    [2, '备案成功'],
    [3, '备案失败'],
    [0, '备案失败'],
  ])('recode_status %s reads %s', (recode, text) => {
    expect(recodeStatusText({ recode_status: recode })).toBe(text)
  })

  // A value outside the known ones, such as 7, reads as unpaid.
  it.each([
    [0, '未支付', 'red'],
    [1, '已支付', 'green'],
    [2, '已退款', 'blue'],
    [7, '未支付', 'red'],
  ])('pay_status %s reads %s in %s', (pay, text, colour) => {
    expect(payStatus({ pay_status: pay })).toEqual({ text, colour })
  })

  // The payment time counts only for the house company, and an empty one falls back to the
  // creation time.
  it.each([
    [HOUSE_COMPANY, '2026-03-01 11:00:00', '2026-03-01 11:00:00'],
    [HOUSE_COMPANY, '', '2026-03-01 09:00:00'],
    [OTHER, '2026-03-01 11:00:00', '2026-03-01 09:00:00'],
  ])('%s with pay_time "%s" shows %s as its filing time', (company, payTime, shown) => {
    expect(filingTime({ use_company: company, pay_time: payTime, create_time: '2026-03-01 09:00:00' })).toBe(shown)
  })
})
