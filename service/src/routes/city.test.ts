/*
 * Checks the region tree together with two client-side steps rebuilt here: checkAddress finds the
 * region of a tender in the tree, and pathOf finds what the picker shows for the resulting value.
 * The tests run a region through both and then ask the company route with either form, which must
 * give the same companies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { RegionNode } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { post, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/** The app's region matching of a tender's or filing's region to the tree. */
function checkAddress(tree: RegionNode[], provinceText: string, cityText: string) {
  // For these four cities the value is the province text itself: "北京市" is the value of the city
  // node, while the province node has "北京". The district is ignored, so 朝阳区 still leads to 北京市.
  for (const name of ['北京', '天津', '上海', '重庆']) {
    if (provinceText.includes(name)) return { province: name, city: name, value: provinceText }
  }
  const found: { province?: string; city?: string; value?: string } = {}
  for (const node of tree) {
    // Containment is tried both ways, so "河南" and "河南省" both match the node 河南省. The loop does not
    // stop at a match; a later one would overwrite it.
    if (!(provinceText.includes(node.text) || node.text.includes(provinceText))) continue
    found.province = node.text
    const city = node.children?.find((c) => cityText.includes(c.text) || c.text.includes(cityText))
    if (city) Object.assign(found, { city: city.text, value: city.value })
  }
  return found
}

/** The node path the picker shows for a bound value: the first node with that value, depth first. */
function pathOf(nodes: RegionNode[], value: string): RegionNode[] | undefined {
  for (const node of nodes) {
    // A node is compared before its children, so a province would win over a city with the same
    // value.
    if (node.value === value) return [node]
    const below = node.children && pathOf(node.children, value)
    if (below) return [node, ...below]
  }
}

describe('the region tree', () => {
  it('lists the provinces of China with their cities, as text/value/children nodes', async () => {
    const reply = await post<RegionNode[]>(app, '/api/city/city')
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data).toHaveLength(34)
    expect(reply.data[0]).toEqual({ text: '北京市', value: '北京', children: [{ text: '北京市', value: '北京市' }] })
    const henan = reply.data.find((node) => node.text === '河南省')!
    expect(henan.value).toBe('河南')
    expect(henan.children).toContainEqual({ text: '洛阳市', value: '洛阳市' })
  })

  it.each([
    ['北京市', '朝阳区', ['北京市', '北京市']],
    ['河南省', '洛阳市', ['河南省', '洛阳市']],
    ['吉林省', '长春市', ['吉林省', '长春市']],
  ])('shows the region matched from %s %s in the picker', async (province, city, shown) => {
    const tree = (await post<RegionNode[]>(app, '/api/city/city')).data
    const matched = checkAddress(tree, province, city)
    // A region that matched nothing gives undefined here and fails the comparison instead of
    // throwing.
    expect(pathOf(tree, matched.value!)?.map((node) => node.text)).toEqual(shown)
  })

  it('gives what the picker reports and what matching gives back as the same companies', async () => {
    const tree = (await post<RegionNode[]>(app, '/api/city/city')).data
    // The two sides name one place differently: for Zhengzhou the picker sends "河南" and matching
    // sends "河南省"; for Beijing the city is "北京市" from the picker and "北京" from matching.
    for (const [province, city] of [['北京市', '北京市'], ['河南省', '郑州市']]) {
      const matched = checkAddress(tree, province, city)
      const [provinceNode, cityNode] = pathOf(tree, matched.value!)!
      const fromPicker = await post(app, '/api/tc/company', { province: provinceNode.value, city: cityNode.value })
      const fromMatching = await post(app, '/api/tc/company', { province: matched.province!, city: matched.city! })
      expect(fromPicker.code).toBe(CODES.ok)
      expect(fromMatching).toEqual(fromPicker)
    }
  })
})
