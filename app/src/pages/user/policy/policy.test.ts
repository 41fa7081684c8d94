/*
 * Renders the privacy policy page and checks its dates, headings, operator details and outside
 * links. The operator's name, address and mailbox are compared with the settings, so the text has
 * to follow them when they change.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { mountPage } from '@/testing'

beforeAll(async () => {
  // The text too: settle() does not wait for a module on its way.
  await Promise.all([import('./policy.vue'), import('./policyText')])
})

const texts = (element: HTMLElement, selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent!.trim())

describe('privacy policy', () => {
  it('opens with its two dates, names the operator, its address and mailbox, and holds nine chapters', async () => {
    const page = await mountPage('/pages/user/policy/policy')
    await page.settle()
    const view = page.element()
    expect(texts(view, '.legal-title')).toEqual(['隐私政策'])
    expect(texts(view, '.legal-note')).toEqual(['生效日期：2019年1月12日', '更新日期：2021年8月4日'])
    const chapters = texts(view, '.legal-chapter')
    expect(chapters.slice(0, 3)).toEqual(['提示条款', '第一部分 定义', '第二部分 隐私政策'])
    // After the three unnumbered or part headings, nine chapters remain. Two characters of each
    // are enough to check the numeral and its mark, so the titles may be reworded but not
    // reordered.
    expect(chapters.slice(3).map((chapter) => chapter.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、'])
    const body = view.textContent!
    for (const value of [settings.operatorName, settings.address, settings.operatorMailbox]) expect(body).toContain(value)
  })

  it('its outside-kit policies are links to the system browser', async () => {
    const page = await mountPage('/pages/user/policy/policy')
    await page.settle()
    const links = [...page.element().querySelectorAll<HTMLElement>('.legal-link')]
    expect(links.length).toBeGreaterThanOrEqual(3)
    links[0].click()
    // The visible text of a link is also the address handed to the browser.
    expect(page.recording.opened).toEqual([links[0].textContent])
  })
})
