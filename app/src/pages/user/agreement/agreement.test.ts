/*
 * Mounts the agreement page without a service and checks its fixed text, with the product name and
 * web address compared to the settings. The helper returns trimmed texts in document order, which
 * the chapter and opening checks depend on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { mountPage } from '@/testing'

beforeAll(async () => {
  // The text too: settle() does not wait for a module on its way.
  await Promise.all([import('./agreement.vue'), import('./agreementText')])
})

const texts = (element: HTMLElement, selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent!.trim())

describe('service agreement', () => {
  it('opens on acceptance, names the product and web address, and holds nine sections without a date', async () => {
    const page = await mountPage('/pages/user/agreement/agreement')
    await page.settle()
    const view = page.element()
    expect(texts(view, '.legal-title')).toEqual(['服务协议'])
    const chapters = texts(view, '.legal-chapter')
    // Two characters are enough to hold the numeral and its mark, so the chapter names can change
    // freely.
    expect(chapters.map((chapter) => chapter.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、'])
    const opening = texts(view, '.legal-paragraph, .legal-strong').slice(0, 2).join('')
    expect(opening).toContain(settings.appName)
    expect(opening).toContain(settings.commonUrl)
    expect(texts(view, '.legal-note')).toEqual([])
  })
})
