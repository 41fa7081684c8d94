// The shell's platform over a simulated native bridge: each plugin call is recorded and
// answered by the simulated phone, as the shell's bridge would answer it.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installSimulatedBridge, type SimulatedPhone } from '@/testing/simulatedBridge'
import { createPageStack, type PageStack } from '../host/stack'
import type { Platform } from '../types'

// The bridge is there before any shell code loads, as in the shell's web view.
const phone: SimulatedPhone = installSimulatedBridge({ picture: 'iVBORw0KGgo=' }, globalThis as unknown as Window)
/**
 * Copied before any test swaps an answer in, so beforeEach can put the originals back.
 * Object.assign overwrites but removes nothing: an answer a test adds under a new name stays for
 * the tests after it.
 */
const defaultAnswers = { ...phone.answers }
let shell: typeof import('./index')

beforeAll(async () => {
  // Loaded here because a static import would be evaluated before installSimulatedBridge runs; the
  // declaration above uses the module for its type alone.
  shell = await import('./index')
})

beforeEach(() => {
  // Emptied in place, so whoever holds the same array still sees it. Index 0 in a test's calls is
  // therefore the first call since that test began.
  phone.calls.length = 0
  for (const key of Object.keys(phone.preferences)) delete phone.preferences[key]
  Object.assign(phone.answers, defaultAnswers)
})

const calls = (plugin: string, method?: string) =>
  phone.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method))
/**
 * Opening the browser, hiding the splash screen and leaving the app are started without handing
 * back a promise, so a test has nothing to await and gives them a few milliseconds instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

/**
 * Each call builds a fresh stack and platform, and the platform reads stored keys and the launch
 * address during creation. A test must therefore set those up on the phone before calling this.
 */
async function start(): Promise<{ platform: Platform; stack: PageStack }> {
  const stack = createPageStack({ load: async () => ({ render: () => null }) })
  return { platform: await shell.createCapacitorPlatform(stack), stack }
}

describe('start-up', () => {
  it("reads the app's stored keys before the app mounts, so synchronous reads have them", async () => {
    phone.preferences['molvane:launchFlag'] = JSON.stringify({ value: true })
    phone.preferences['molvane:sessionDay'] = JSON.stringify({ value: 5 })
    // A key without the app's prefix is filtered out before any value is fetched, so it must be
    // absent from the get calls checked below.
    phone.preferences['other:key'] = 'x'
    const { platform } = await start()
    expect(platform.storage.getStorageSync('launchFlag')).toBe(true)
    expect(platform.storage.getStorageSync('sessionDay')).toBe(5)
    expect(platform.storage.getStorageSync('userInfo')).toBe('')
    // Sorted because the values are fetched in parallel and their order carries no meaning.
    expect(calls('Preferences', 'get').map((call) => call.options.key).sort()).toEqual(['molvane:launchFlag', 'molvane:sessionDay'])
    // the launch address, the device, the status bar and the back key are asked for at start
    expect(calls('App', 'getLaunchUrl')).toHaveLength(1)
    expect(calls('Device', 'getInfo')).toHaveLength(1)
    expect(calls('StatusBar', 'setStyle')[0].options).toEqual({ style: 'LIGHT' })
    expect(calls('App', 'addListener').map((call) => call.options.eventName).sort()).toEqual(['appUrlOpen', 'backButton'])
    expect(platform.system.getSystemInfoSync()).toMatchObject({ model: 'Pixel 7', platform: 'android' })
  })

  it('takes the launch query from the address that started the app', async () => {
    // The query is decoded once by URLSearchParams: %2Fpages%2Fnews%2Fnews becomes
    // /pages/news/news, while userId stays the text '42' and is not turned into a number.
    phone.answers['App.getLaunchUrl'] = () => ({ url: 'https://m.molvane.com.cn/?page=%2Fpages%2Fnews%2Fnews&userId=42' })
    const { platform } = await start()
    expect(platform.launch.getLaunchOptions().query).toEqual({ page: '/pages/news/news', userId: '42' })
  })
})

describe('storage', () => {
  it('keeps value types, writes through in order, and an asynchronous write resolves once the phone has it', async () => {
    const { platform } = await start()
    platform.storage.setStorageSync('boss_id', '7')
    // Served from the cache the write has just filled; the phone's own write is still queued at
    // this point.
    expect(platform.storage.getStorageSync('boss_id')).toBe('7')
    await platform.storage.setStorage('userInfo', { token: 't', id: 3 })
    expect(JSON.parse(phone.preferences['molvane:userInfo'])).toEqual({ value: { token: 't', id: 3 } })
    // Needs no wait of its own: writes are chained, so once the awaited userInfo write is done,
    // the earlier boss_id write is done too. The JSON wrapper keeps '7' a string.
    expect(JSON.parse(phone.preferences['molvane:boss_id'])).toEqual({ value: '7' })
    await expect(platform.storage.getStorage('userInfo')).resolves.toEqual({ token: 't', id: 3 })
    await platform.storage.removeStorage('userInfo')
    expect(phone.preferences['molvane:userInfo']).toBeUndefined()
    await expect(platform.storage.getStorage('userInfo')).rejects.toMatchObject({ errMsg: 'getStorage:fail data not found' })
  })

  it('fails an asynchronous write the phone refuses', async () => {
    const { platform } = await start()
    // Replaced after start-up, so only the write fails. The error's message is appended to the
    // call's name, giving "setStorage:fail disk full", and the write chain swallows the failure so
    // that later writes still run.
    phone.answers['Preferences.set'] = () => {
      throw new Error('disk full')
    }
    await expect(platform.storage.setStorage('launchFlag', true)).rejects.toMatchObject({ errMsg: 'setStorage:fail disk full' })
  })
})

describe('the phone around the app', () => {
  it('closes the top page with the back key and leaves the app from the first page', async () => {
    const { stack } = await start()
    await stack.navigation.reLaunch('/pages/index/index')
    await stack.navigation.navigateTo('/pages/index/zhaobiao/zhaobiao')
    // The handler ignores canGoBack and goes by the stack's length. With two entries the key goes
    // back one page; with the one left, the second press calls exitApp.
    phone.emit('App', 'backButton', { canGoBack: false })
    // Checked without waiting, so going back has to drop the entry synchronously.
    expect(stack.entries.map((entry) => entry.route)).toEqual(['pages/index/index'])
    expect(phone.exited).toBe(false)
    phone.emit('App', 'backButton', { canGoBack: false })
    await settle()
    expect(phone.exited).toBe(true)
  })

  it('hands an address that opens the running app to the launch listeners', async () => {
    const { platform } = await start()
    const seen: unknown[] = []
    platform.launch.onLaunchAddress((options) => seen.push(options.query))
    // Here the page is written unencoded and under the app's own scheme, yet it parses the same
    // way. Listeners run synchronously during the emit, so nothing is awaited before the check.
    phone.emit('App', 'appUrlOpen', { url: 'molvane://open?page=/pages/index/zhaobiao/zhaobiao&userId=9' })
    expect(seen).toEqual([{ page: '/pages/index/zhaobiao/zhaobiao', userId: '9' }])
  })

  it('hides the splash screen when asked', async () => {
    const { platform } = await start()
    platform.launch.hideLaunchImage()
    await settle()
    expect(calls('SplashScreen', 'hide')).toHaveLength(1)
  })

  it('gives a chosen picture its file path beside the address the web view shows it from; a cancel rejects', async () => {
    const { platform } = await start()
    const picture = await platform.media.chooseImage({ compress: true })
    // Two forms of one picture: the file path is what an upload takes, and displayPath is what the
    // page can show. The size comes from a stat of that file, which is done when the camera gives
    // a path.
    expect(picture.path).toMatch(/^file:\/\/\/data\/user\/0\/cn\.com\.molvane\.app\/cache\/picture-\d+\.png$/)
    expect(picture.displayPath).toMatch(/^blob:/)
    expect(picture.size).toBe(1024)
    expect(calls('Camera', 'getPhoto')[0].options).toMatchObject({ resultType: 'uri', source: 'PROMPT', quality: 80, width: 1600 })

    // Whatever getPhoto throws is reported as a cancel; the plugin's own message is dropped.
    phone.answers['Camera.getPhoto'] = () => {
      throw { message: 'User cancelled photos app' }
    }
    await expect(platform.media.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  // The page card and the timeline card must give the same link: the timeline card has no path, so
  // its page comes from the route passed to send. The page's own query is encoded inside "page",
  // so its "?" and "&" do not split the link, and userId is repeated outside it. The main frame
  // card gets no "page" at all.
  it.each([
    ['a page card', { title: '公告', path: '/pages/index/zhaobiao/searchInfo/searchInfo?id=5&userId=3' }, '?page=%2Fpages%2Findex%2Fzhaobiao%2FsearchInfo%2FsearchInfo%3Fid%3D5%26userId%3D3&userId=3'],
    ['the main frame card', { title: '查招标', path: '/pages/index/index?userId=' }, '?userId='],
    ['a timeline card of the page shared', { title: '公告', query: 'id=5&userId=3' }, '?page=%2Fpages%2Findex%2Fzhaobiao%2FsearchInfo%2FsearchInfo%3Fid%3D5%26userId%3D3&userId=3'],
  ])('shares %s through the share sheet with its web link', async (_name, card, search) => {
    const { platform } = await start()
    expect(await platform.share.send(card, 'pages/index/zhaobiao/searchInfo/searchInfo', 'chat')).toBe('sent')
    expect(calls('Share', 'share')[0].options).toEqual({ title: card.title, text: card.title, url: `${location.origin}/${search}`, dialogTitle: '分享' })
  })

  it('reports a share the user dismissed as failed', async () => {
    const { platform } = await start()
    // A dismissed sheet makes the plugin throw, but send resolves to 'failed', so its callers need
    // not catch.
    phone.answers['Share.share'] = () => {
      throw { message: 'Share canceled' }
    }
    expect(await platform.share.send({ title: 't', path: '/pages/index/index?userId=' })).toBe('failed')
  })

  it('recognises speech with the phone, in Mandarin', async () => {
    const { platform } = await start()
    const heard: string[] = []
    await platform.speech.startRecognize({}, (text) => heard.push(text))
    expect(heard).toEqual(['市政道路'])
    expect(calls('SpeechRecognition', 'start')[0].options).toMatchObject({ language: 'zh-CN' })
    // Changed between two calls on the same platform: the refusal has to be noticed at the second
    // call although the first was granted.
    phone.answers['SpeechRecognition.requestPermissions'] = () => ({ speechRecognition: 'denied' })
    await expect(platform.speech.startRecognize({}, () => undefined)).rejects.toMatchObject({ errMsg: 'startRecognize:fail permission denied' })
  })

  it('asks the service for new versions and installs one from its download address, http(s) only', async () => {
    const { platform } = await start()
    expect(platform.updates.versionFileUrl()).toBe(`${location.origin}/version.json`)
    platform.updates.install({ downloadUrl: 'https://m.molvane.com.cn/molvane.apk' })
    // This parses as a valid URL, so it is the protocol check that stops it. Install returns
    // nothing either way, and the refusal shows as a missing Browser call.
    platform.updates.install({ downloadUrl: 'javascript:alert(1)' })
    await settle()
    expect(calls('Browser', 'open').map((call) => call.options.url)).toEqual(['https://m.molvane.com.cn/molvane.apk'])
  })

  it('opens web addresses in the system browser and copies through the clipboard plugin', async () => {
    const { platform } = await start()
    expect(platform.browser.openURL('https://example.com/a?b=1')).toBe(true)
    await platform.clipboard.setClipboardData('400-650-9811')
    await settle()
    expect(calls('Browser', 'open')[0].options).toEqual({ url: 'https://example.com/a?b=1' })
    expect(calls('Clipboard', 'write')[0].options).toEqual({ string: '400-650-9811' })
  })
})

describe('WeChat through a WeChat plugin', () => {
  it('is asked for once at start-up: login and pay share it (a second registration is refused, with a warning)', async () => {
    const { Capacitor } = await import('@capacitor/core')
    const asked = vi.spyOn(Capacitor, 'isPluginAvailable')
    try {
      await start()
      // The spy still calls through. Other plugins may be asked for as well, hence the filter by
      // name; a count of two would mean login and pay each fetched the plugin.
      expect(asked.mock.calls.filter(([name]) => name === 'Wechat')).toHaveLength(1)
    } finally {
      // Restored even when the expectation fails, so the spy cannot leak into later tests.
      asked.mockRestore()
    }
  })

  it("hands the service WeChat's authorisation code and asserts no ids", async () => {
    phone.answers['Wechat.authorize'] = () => ({ code: 'wx-code-1' })
    phone.answers['Wechat.getUserInfo'] = () => ({ nickName: '张三', avatarUrl: 'https://wx.example/a.png' })
    phone.answers['Wechat.pay'] = () => undefined
    const { createShellOAuth, createShellPayment, wechatPlugin } = await import('./wechat')
    // Were this null, the factories below would return the browser's adapters and no Wechat call
    // would be recorded.
    const wechat = wechatPlugin()
    const oauth = createShellOAuth(wechat)
    expect(await oauth.getProvider('oauth')).toEqual(['weixin'])
    expect(await oauth.login({ provider: 'weixin' })).toEqual({ authResult: { openid: '', unionid: '', code: 'wx-code-1' } })
    // The empty ids are spelled unionId and openId here, but unionid and openid in the login
    // result; both spellings are part of what is checked.
    expect((await oauth.getUserInfo({ provider: 'weixin' })).userInfo).toEqual({ nickName: '张三', avatarUrl: 'https://wx.example/a.png', unionId: '', openId: '' })
    await createShellPayment(wechat).requestPayment({ provider: 'wxpay', orderInfo: { prepay: 1 } })
    expect(calls('Wechat', 'pay')[0].options).toEqual({ orderInfo: { prepay: 1 } })
  })
})

describe('the shells as configured', () => {
  it('reach only an https service (the README tells operators so): no clear text, no mixed content', async () => {
    const { default: config } = await import('../../../capacitor.config')
    // An unset scheme counts as https and an unset cleartext passes, whereas allowMixedContent
    // must be written out as false.
    expect(config.server?.androidScheme ?? 'https').toBe('https')
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.android?.allowMixedContent).toBe(false)
    const { readFileSync } = await import('node:fs')
    // Three levels up from this folder is the app's root. The slash after __dirname matters:
    // without it, URL resolution would drop the last folder and climb one level too far.
    const read = (file: string) => readFileSync(new URL(`../../../${file}`, `file://${__dirname}/`), 'utf8')
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toMatch(/usesCleartextTraffic="true"/)
    expect(read('ios/App/App/Info.plist')).not.toMatch(/NSAllowsArbitraryLoads/)
    // and the README's section on the shells says so, with what a phone needs of the demo
    const readme = read('../README.md')
    // Both headings must exist in this order, or the slice holds the wrong text and the matches
    // below mean nothing.
    const shells = readme.slice(readme.indexOf('## Phone shells'), readme.indexOf('## Web addresses'))
    expect(shells).toMatch(/reach only a service at an \*\*https\*\* address/)
    // Here "npm start" must directly follow the flag, so the longer command with CORS_ORIGINS
    // cannot satisfy this match; the README needs both lines.
    expect(shells).toMatch(/^HOST=0\.0\.0\.0 DEMO_OPEN_TO_NETWORK=1 npm start/m)
    expect(shells).toMatch(/^HOST=0\.0\.0\.0 DEMO_OPEN_TO_NETWORK=1 .*CORS_ORIGINS=capacitor:\/\/localhost,https:\/\/localhost npm start$/m)
  })
})
