// A simulated Capacitor native bridge: what a phone shell puts into its web view before the
// app's scripts, answering the plugins' calls as a phone would and recording each one.
// Self-contained (no imports, no outer names), so a browser test can install it as an init
// script and a unit test can install it into its window.

export interface BridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

export interface SimulatedPhone {
  calls: BridgeCall[]
  /** the phone's stored preferences, raw */
  preferences: Record<string, string>
  /** answers by "Plugin.method"; replace one to script a case */
  answers: Record<string, (options: any) => unknown>
  /** sends a plugin event to the app's listeners (a back-key press, an opened address) */
  emit(plugin: string, event: string, data?: unknown): void
  /** a picture's file path → the address the web view reads it from */
  files: Record<string, string>
  exited: boolean
}

export interface BridgeOptions {
  platform?: 'android' | 'ios'
  launchUrl?: string
  /** keep the preferences in the browser's localStorage, so a reload finds them (browser tests) */
  persist?: boolean
  /** a picture the camera hands out, base64 PNG */
  picture?: string
}

export function installSimulatedBridge(options: BridgeOptions = {}, target?: Window): SimulatedPhone {
  const win = (target ?? window) as any
  const platform = options.platform ?? 'android'
  const STORE = '__simulatedPreferences'
  const saved = options.persist ? win.localStorage.getItem(STORE) : null
  const preferences: Record<string, string> = saved ? JSON.parse(saved) : {}
  const save = () => {
    if (options.persist) win.localStorage.setItem(STORE, JSON.stringify(preferences))
  }
  const listeners: Record<string, Array<(data: unknown) => void>> = {}
  const files: Record<string, string> = {}
  let pictures = 0

  const phone: SimulatedPhone = {
    calls: [],
    preferences,
    files,
    exited: false,
    emit(plugin, event, data = {}) {
      for (const callback of listeners[`${plugin}.${event}`] ?? []) callback(data)
    },
    answers: {
      'Preferences.keys': () => ({ keys: Object.keys(preferences) }),
      'Preferences.get': ({ key }) => ({ value: key in preferences ? preferences[key] : null }),
      'Preferences.set': ({ key, value }) => {
        preferences[key] = value
        save()
      },
      'Preferences.remove': ({ key }) => {
        delete preferences[key]
        save()
      },
      'App.getLaunchUrl': () => (options.launchUrl ? { url: options.launchUrl } : {}),
      'App.exitApp': () => {
        phone.exited = true
      },
      'SplashScreen.hide': () => undefined,
      'StatusBar.setStyle': () => undefined,
      'StatusBar.setBackgroundColor': () => undefined,
      'StatusBar.setOverlaysWebView': () => undefined,
      'Device.getInfo': () => ({ model: platform === 'ios' ? 'iPhone X' : 'Pixel 7', platform, operatingSystem: platform }),
      'Camera.getPhoto': () => {
        const bytes = Uint8Array.from(win.atob(options.picture ?? ''), (c: string) => c.charCodeAt(0))
        const address = win.URL.createObjectURL(new win.Blob([bytes], { type: 'image/png' }))
        const path = `file:///data/user/0/cn.com.molvane.app/cache/picture-${++pictures}.png`
        files[path] = address
        return { path, webPath: address, format: 'png', saved: false }
      },
      'Filesystem.stat': ({ path }) => ({ type: 'file', size: path in files ? 1024 : 0, uri: path }),
      'Share.share': () => ({ activityType: 'com.tencent.mm' }),
      'Browser.open': () => undefined,
      'Clipboard.write': () => undefined,
      'SpeechRecognition.available': () => ({ available: true }),
      'SpeechRecognition.requestPermissions': () => ({ speechRecognition: 'granted' }),
      'SpeechRecognition.start': () => ({ matches: ['市政道路'] }),
      'SpeechRecognition.stop': () => undefined,
    },
  }

  const answerOf = (plugin: string, method: string) => phone.answers[`${plugin}.${method}`]
  const plugins = () => [...new Set(Object.keys(phone.answers).map((key) => key.split('.')[0]))]
  let callbacks = 0

  win.CapacitorCustomPlatform = { name: platform, plugins: {} }
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    get PluginHeaders() {
      return plugins().map((name) => ({
        name,
        methods: [
          ...Object.keys(phone.answers)
            .filter((key) => key.startsWith(`${name}.`))
            .map((key) => ({ name: key.slice(name.length + 1), rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      }))
    },
    convertFileSrc: (path: string) => files[path] ?? path,
    nativePromise(plugin: string, method: string, callOptions: Record<string, unknown> = {}) {
      phone.calls.push({ plugin, method, options: callOptions })
      const answer = answerOf(plugin, method)
      if (method === 'removeListener') return Promise.resolve()
      if (!answer) return Promise.reject({ message: `${plugin}.${method} is not implemented`, code: 'UNIMPLEMENTED' })
      return new Promise((resolve, reject) =>
        win.setTimeout(() => {
          try {
            resolve(answer(callOptions))
          } catch (error) {
            reject(error)
          }
        }, 0),
      )
    },
    nativeCallback(plugin: string, method: string, callOptions: Record<string, unknown>, callback: (data: unknown) => void) {
      phone.calls.push({ plugin, method, options: callOptions })
      if (method === 'addListener') {
        const key = `${plugin}.${String(callOptions.eventName)}`
        ;(listeners[key] ??= []).push(callback)
      }
      return String(++callbacks)
    },
  }
  win.__simulatedPhone = phone
  return phone
}
