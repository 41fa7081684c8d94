// "全国" (all of China) before the provinces and "全省" (the whole province) before the cities
// of each province that has several, as nodes of the tree handed to the region picker, so that
// the picker itself stays as it is. Choosing one reports a path that regionOf reads as "no
// province" or "this province, no city". A one-level region (北京, 澳门 …) has one city, which
// is the whole of it: 全省 beside it would say the same twice.
import type { RegionNode } from '@molvane/contract'

const WHOLE_COUNTRY = '全国'
const WHOLE_PROVINCE_SUFFIX = ':全省'

/** The tree with the whole-country and whole-province choices in front; the given tree is left alone. */
export function withWholeRegions(tree: readonly RegionNode[]): RegionNode[] {
  if (tree.length === 0) return []
  return [
    { text: WHOLE_COUNTRY, value: WHOLE_COUNTRY },
    ...tree.map((province) => {
      const cities = province.children ?? []
      if (cities.length < 2) return province
      return { ...province, children: [{ text: '全省', value: `${province.value}${WHOLE_PROVINCE_SUFFIX}` }, ...cities] }
    }),
  ]
}

/** The province and city values a reported path stands for: empty where it chose the whole. */
export function regionOf(path: readonly RegionNode[]): { province: string; city: string } {
  const [province, city] = path
  if (!province || province.value === WHOLE_COUNTRY) return { province: '', city: '' }
  const wholeProvince = !city || city.value.endsWith(WHOLE_PROVINCE_SUFFIX)
  return { province: province.value, city: wholeProvince ? '' : city.value }
}

/** The picker's bound value for a province and city (regionOf's other way): the city, the whole province, or 全国. */
export function boundRegion({ province, city }: { province: string; city: string }): string {
  if (city) return city
  return province ? `${province}${WHOLE_PROVINCE_SUFFIX}` : WHOLE_COUNTRY
}
