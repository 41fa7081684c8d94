import { areaList } from '@vant/area-data'
import type { RegionNode } from '@molvane/contract'

// The provinces and cities of the service. A province's `value` is its short name ("河南",
// "北京", "内蒙古"), a city's `value` is its full name ("洛阳市", "北京市"): so a city value
// is never also a province value (a municipality's city is named like the municipality), the
// picker finds the city node for the value that region matching gives a municipality ("北京市"),
// and the app's own region checks ("contains 河南", "contains 洛阳") work on what the picker
// reports. The service reads any of these forms back to the full names it stores.

export interface Region {
  province: string
  city: string
}

interface ProvinceEntry {
  node: RegionNode
  cities: string[]
}

/** "河南省" → "河南", "广西壮族自治区" → "广西", "香港特别行政区" → "香港", "北京市" → "北京". */
export function shortProvinceName(name: string): string {
  return name.replace(/(壮族|回族|维吾尔)?(自治区|特别行政区|省|市)$/, '')
}

function buildTree(): ProvinceEntry[] {
  const { province_list: provinces, city_list: cities } = areaList
  return Object.entries(provinces).map(([code, name]) => {
    const prefix = code.slice(0, 2)
    const cityNames = Object.entries(cities)
      .filter(([cityCode]) => cityCode.startsWith(prefix))
      .map(([, cityName]) => cityName)
    return {
      node: {
        text: name,
        value: shortProvinceName(name),
        children: cityNames.map((cityName) => ({ text: cityName, value: cityName })),
      },
      cities: cityNames,
    }
  })
}

const TREE = buildTree()

/** The region tree of "/api/city/city", in area-code order. */
export const regionTree: RegionNode[] = TREE.map((entry) => entry.node)

/**
 * The one name of `names` that `text` names: equal to it, or failing that the only one that
 * contains it or is contained in it.
 */
function matchName(names: readonly string[], text: string, valueOf: (name: string) => string = (n) => n) {
  const exact = names.find((name) => name === text || valueOf(name) === text)
  if (exact) return exact
  const loose = names.filter((name) => name.includes(text) || text.includes(name))
  return loose.length === 1 ? loose[0] : undefined
}

/** The province's full name for a name, short name or value; undefined when none or ambiguous. */
export function resolveProvince(text: string): string | undefined {
  if (!text) return undefined
  return matchName(
    TREE.map((entry) => entry.node.text),
    text,
    shortProvinceName,
  )
}

/**
 * The full names of a province and one of its cities, from what the picker reports or what
 * region matching gives ("北京", "北京" for a municipality); undefined unless both are found.
 */
export function resolveRegion(provinceText: string, cityText: string): Region | undefined {
  const province = resolveProvince(provinceText)
  if (!province || !cityText) return undefined
  const entry = TREE.find((e) => e.node.text === province)!
  const city = matchName(entry.cities, cityText)
  return city ? { province, city } : undefined
}

/** The cities where tenders and companies are seeded: the real cities, not the area groupings. */
export function seedCities(province: string): string[] {
  const entry = TREE.find((e) => e.node.text === province)
  return (entry?.cities ?? []).filter((city) => city !== '省直辖县' && city !== '县')
}

export const provinceNames: string[] = TREE.map((entry) => entry.node.text)
