import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, type Http, type HttpReply } from '@/platform'
import { settings } from '@/config/settings'
import { webUpdates } from '@/platform/web/device'
import AppUpdate from './app-update.vue'
import { findNewerVersion } from './versionCheck'

/**
 * The given fields are spread last and override a 200 with null data. Throwing inside the async
 * method rejects the promise, which findNewerVersion turns into null.
 */
function serving(reply: Partial<HttpReply> | 'no-reply'): Http {
  return {
    async request() {
      if (reply === 'no-reply') throw { errMsg: 'request:fail' }
      return { statusCode: 200, header: {}, data: null, ...reply }
    },
    uploadFile: async () => ({ statusCode: 500, data: '' }),
  }
}

const newer = { versionName: '1.2.0', versionCode: settings.versionCode + 1, notes: ['新功能'] }

describe('version check', () => {
  // Only the first row passes the strict "greater than" test. A missing code becomes NaN, which is
  // no integer, and a text body is no object, so both count as no offer.
  it.each([
    ['a newer version', { data: newer }, newer],
    ['the running version', { data: { ...newer, versionCode: settings.versionCode } }, null],
    ['an older version', { data: { ...newer, versionCode: settings.versionCode - 1 } }, null],
    ['no version file', { statusCode: 404, data: { code: 1404 } }, null],
    ['a body that is not JSON', { data: '<!doctype html>' }, null],
    ['a record without a code', { data: { versionName: '9' } }, null],
    ['no reply', 'no-reply' as const, null],
  ])('%s', async (_case, reply, offered) => {
    installPlatform({ http: serving(reply), updates: webUpdates })
    expect(await findNewerVersion()).toEqual(offered)
  })

  // Were the served code higher than the settings' one, an up-to-date app would be offered its own
  // version.
  it('the version file served with the app is the running build', () => {
    const served = JSON.parse(readFileSync(path.resolve(__dirname, '../../../public/version.json'), 'utf8'))
    expect([served.versionName, served.versionCode]).toEqual([settings.versionName, settings.versionCode])
  })
})

describe('update prompt', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  // update() settles once the reply is handled; the extra tick lets Vue draw the result before the
  // caller looks at it.
  async function prompt(props: { force: boolean; tabbar: boolean }, reply: Partial<HttpReply>) {
    installPlatform({ http: serving(reply), updates: webUpdates })
    wrapper = mount(AppUpdate, { props })
    await (wrapper.vm as unknown as { update(): Promise<void> }).update()
    await wrapper.vm.$nextTick()
    return wrapper
  }

  it('shows nothing when there is nothing to update', async () => {
    const view = await prompt({ force: true, tabbar: false }, { data: { ...newer, versionCode: settings.versionCode } })
    expect(view.find('.app-update').exists()).toBe(false)
  })

  it('force: the newer version can only be installed, not dismissed', async () => {
    const view = await prompt({ force: true, tabbar: false }, { data: newer })
    expect(view.find('.app-update-title').text()).toBe('发现新版本 V1.2.0')
    expect(view.find('.app-update-close').exists()).toBe(false)
    expect(view.find('.app-update-tabbar').exists()).toBe(false)
  })

  it('not forced: the close picture dismisses it; tabbar leaves the bar uncovered', async () => {
    const view = await prompt({ force: false, tabbar: true }, { data: newer })
    expect(view.find('.app-update-tabbar').exists()).toBe(true)
    await view.find('.app-update-close').trigger('click')
    expect(view.find('.app-update').exists()).toBe(false)
  })
})
