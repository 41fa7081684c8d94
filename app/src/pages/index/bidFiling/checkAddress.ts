// Region matching: the province and city of a tender or filing record found in the region
// tree, and the value that makes the region picker show them.
import type { RegionNode } from '@molvane/contract'

interface MatchedRegion {
  province?: string
  city?: string
  /** the picker's bound value */
  classes?: string
}

const MUNICIPALITIES = ['北京', '天津', '上海', '重庆']

const overlaps = (text: string, nodeText: string) => text.includes(nodeText) || nodeText.includes(text)

/**
 * A municipality gives itself as province and city and the province text as picker value.
 * Otherwise every province node that contains the province text or is contained in it is
 * taken in tree order (a later one replaces an earlier one), with its first city that
 * overlaps the city text in the same way. An empty text matches nothing: a record without a
 * province or city leaves the region unset for the user to choose.
 */
export function checkAddress(tree: readonly RegionNode[], provinceText: string, cityText: string): MatchedRegion {
  const province = String(provinceText ?? '')
  const city = String(cityText ?? '')
  const municipality = MUNICIPALITIES.find((name) => province.includes(name))
  if (municipality) return { province: municipality, city: municipality, classes: province }
  if (province === '' || city === '') return {}
  const found: MatchedRegion = {}
  for (const node of tree) {
    if (!overlaps(province, node.text)) continue
    found.province = node.text
    const cityNode = node.children?.find((child) => overlaps(city, child.text))
    if (cityNode) {
      found.city = cityNode.text
      found.classes = cityNode.value
    }
  }
  return found
}
