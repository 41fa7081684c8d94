/*
 * Runs the ordered filing checks on one complete form with a few fields changed per case, and
 * compares the first message returned. Cases that break several fields at once pin the order of
 * the checks as well as their texts.
 */
import { describe, expect, it } from 'vitest'
import { HOUSE_COMPANY } from '@molvane/contract'
import { firstFailedCheck, type FilingForm } from './filingChecks'

/**
 * With an empty id, it is the screenshot that satisfies the picture check.
 */
const GOOD: FilingForm = {
  name: '郑州市道路改造工程',
  province: '河南',
  city: '郑州市',
  company: '河南宏基建设工程有限公司',
  id: '',
  screenshot: 'http://localhost/uploads/a.png',
  projecttype: '公开招标',
}

describe('the filing checks, in their order', () => {
  // For example, the case without a name also clears province and company but expects the name
  // message, so moving either of those checks ahead of the name would fail it.
  it.each<[string, Partial<FilingForm>, string | null]>([
    ['a complete blank filing', {}, null],
    ['no name', { name: '', province: '', company: '' }, '请输入项目名称'],
    ['an auction, before the region is looked at', { name: '土地拍卖', province: '' }, '您备案的项目不再公司业务范围！！！'],
    ['no province', { province: '', company: '' }, '请选择项目地址'],
    ['no city', { city: '', company: '' }, '请选择项目地址'],
    ['no company', { company: '', screenshot: '' }, '请选择备案公司'],
    ['no screenshot and no tender', { screenshot: '', projecttype: '' }, '请上传图片'],
    ['a tender needs no screenshot', { screenshot: '', id: 17 }, null],
    ['the house company in 洛阳', { company: HOUSE_COMPANY, province: '河南省', city: '洛阳市', projecttype: '' }, 'Tarvick公司该地区不共用'],
    ['the house company in 吉林', { company: HOUSE_COMPANY, province: '吉林', city: '长春市' }, 'Tarvick公司该地区不共用'],
    ['the house company in 黑龙江', { company: HOUSE_COMPANY, province: '黑龙江省', city: '哈尔滨市' }, 'Tarvick公司该地区不共用'],
    ['the house company elsewhere in 河南', { company: HOUSE_COMPANY }, null],
    ['another company in 洛阳', { province: '河南省', city: '洛阳市' }, null],
    ['no source', { projecttype: '' }, '请选择项目来源'],
  ])('%s: %s', (_case, change, message) => {
    expect(firstFailedCheck({ ...GOOD, ...change })).toBe(message)
  })
})
