import { describe, expect, it } from 'vitest'
import { regionTree } from '@/testing/service'
import { checkAddress } from './checkAddress'

describe('region matching', () => {
  it.each([
    ['北京市', '朝阳区', { province: '北京', city: '北京', classes: '北京市' }],
    ['天津', '', { province: '天津', city: '天津', classes: '天津' }],
    ['上海市', '上海市', { province: '上海', city: '上海', classes: '上海市' }],
    ['重庆市', '万州区', { province: '重庆', city: '重庆', classes: '重庆市' }],
    ['河南省', '洛阳市', { province: '河南省', city: '洛阳市', classes: '洛阳市' }],
    ['河南', '郑州', { province: '河南省', city: '郑州市', classes: '郑州市' }],
    ['内蒙古', '呼和浩特市', { province: '内蒙古自治区', city: '呼和浩特市', classes: '呼和浩特市' }],
    ['河南省', '某某市', { province: '河南省' }],
    ['火星省', '郑州市', {}],
    // a later matching province replaces the province, and the city only where one of its own matches
    // (河北省 comes before 河南省 in the tree)
    ['河南省河北省', '石家庄市', { province: '河南省', city: '石家庄市', classes: '石家庄市' }],
    ['河南省河北省', '郑州市', { province: '河南省', city: '郑州市', classes: '郑州市' }],
    // an empty text matches nothing
    ['', '郑州市', {}],
    ['河南省', '', {}],
    ['', '', {}],
  ])('(%s, %s) gives %j', (province, city, expected) => {
    expect(checkAddress(regionTree, province, city)).toEqual(expected)
  })

  it('without a region tree finds only a municipality', () => {
    expect(checkAddress([], '河南省', '郑州市')).toEqual({})
    expect(checkAddress([], '北京市', '')).toEqual({ province: '北京', city: '北京', classes: '北京市' })
  })
})
