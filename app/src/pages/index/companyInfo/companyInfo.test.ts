/*
 * Opens the client company page for a known and an unknown id on a started service, and compares
 * what is drawn with the company data the page holds.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { mountPage, startService, useFakeClock } from '@/testing'

beforeAll(async () => {
  await import('./companyInfo.vue')
})

describe('client company page', () => {
  it('shows the logo from the API origin and the company\'s performance and qualifications', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/companyInfo/companyInfo?id=3', { service: await startService() })
    const company = page.vm.companyInfo
    // The picture path starts with media/ and carries no origin, so the page has to put
    // settings.commonUrl and a slash before it to get the src expected below.
    expect(company.company_img).toMatch(/^media\//)
    expect(page.element().querySelector('.client-logo')!.getAttribute('src')).toBe(`${settings.commonUrl}/${company.company_img}`)
    expect(page.element().querySelector('.client-name')!.textContent).toBe(company.company_name)
    expect([...page.element().querySelectorAll('.client-row')].map((row) => row.textContent)).toEqual([
      `业绩${company.yj_sum}`,
      `资质${company.zz_sum}`,
    ])
  })

  it('an unknown company leaves the page empty', async () => {
    useFakeClock()
    // Relies on the service having no company 9999.
    const page = await mountPage('/pages/index/companyInfo/companyInfo?id=9999', { service: await startService() })
    expect(page.element().querySelector('.client-logo')).toBeNull()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['公司不存在'])
  })
})
