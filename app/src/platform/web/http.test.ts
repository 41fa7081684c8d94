/*
 * Tests the web HTTP adapter, and the time-out it shares with `webMedia.downloadFile`, against a
 * stubbed `fetch`. `stubFetch` records every call and lets the case decide the reply; `stubUpload`
 * builds on it, because an upload fetches twice, first the local picture and then the upload
 * address. The time-out cases run on fake timers and watch an `outcome` variable on both sides of
 * the limit. Throughout, a reply of any status resolves, while a missing or broken one rejects
 * with an `errMsg` record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'
import { webMedia } from './media'

// Without this, a stubbed `fetch` or a stopped clock would leak into the next case, where real
// timers may be needed.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The returned array is filled as calls come in, so a case may keep it before the request and read
 * it afterwards.
 */
function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return respond(url, init)
  })
  return calls
}

describe('web HTTP', () => {
  it('puts GET parameters in the query and form-encodes POST bodies', async () => {
    const calls = stubFetch(async () => new Response('{"code":1000}', { status: 200, headers: { 'x-a': '1' } }))
    await webHttp.request({ url: '/api/a', method: 'GET', data: { title: '道路 & 桥', page: 2 } })
    const reply = await webHttp.request({ url: '/api/b', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { a: 'x=y' } })
    // `URLSearchParams` writes a blank as + and the ampersand inside the title as %26, so the
    // title stays one parameter.
    expect(calls[0].url).toBe('/api/a?title=%E9%81%93%E8%B7%AF+%26+%E6%A1%A5&page=2')
    // `fetch` refuses a GET that has a body, so it must be undefined and not an empty string.
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].url).toBe('/api/b')
    expect(calls[1].init.body).toBe('a=x%3Dy')
    expect(reply).toEqual({ statusCode: 200, data: { code: 1000 }, header: expect.objectContaining({ 'x-a': '1' }) })
  })

  // The separator depends on the address: ? when it has no query yet, & when it has one. Empty
  // data adds nothing, not even a trailing ?.
  it.each([
    ['/api/a', { page: 2 }, '/api/a?page=2'],
    ['/api/a?type=1', { page: 2 }, '/api/a?type=1&page=2'],
    ['/api/a?type=1', {}, '/api/a?type=1'],
    ['/api/a', {}, '/api/a'],
  ])('GET %s with %j asks for %s', async (url, data, asked) => {
    const calls = stubFetch(async () => new Response('{"code":1000}', { status: 200 }))
    await webHttp.request({ url, method: 'GET', data })
    expect(calls[0].url).toBe(asked)
  })

  it('gives a body that is not JSON as its text, whatever the status', async () => {
    stubFetch(async () => new Response('<h1>oops</h1>', { status: 500 }))
    await expect(webHttp.request({ url: '/x', method: 'GET' })).resolves.toMatchObject({ statusCode: 500, data: '<h1>oops</h1>' })
  })

  it('fails without a reply after 60000 ms', async () => {
    vi.useFakeTimers()
    // This promise settles only on abort, as a real `fetch` without a reply would, so the time-out
    // is the one way out.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const request = webHttp.request({ url: '/slow', method: 'GET' })
    let outcome: unknown = 'pending'
    // Both handlers are attached before the clock moves. The rejection is thus handled when it
    // comes, and `outcome` can be read at a given moment without awaiting a request that may still
    // be open.
    request.then(
      () => (outcome = 'replied'),
      (failure) => (outcome = failure),
    )
    // 59,999 ms must leave the request open and 1 ms more must end it, which pins the limit to
    // exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a refused connection as a failure record', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(webHttp.request({ url: '/x', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  /** A reply whose headers arrive at once and whose body never ends (or breaks off when the request is aborted). */
  function stalledBody(_url: string, init: RequestInit): Promise<Response> {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Half a JSON text, and the stream is not closed, so reading the body keeps waiting
        // although the status has already arrived.
        controller.enqueue(new TextEncoder().encode('{"code":'))
        // The stubbed `fetch` does not tie the signal to the body, so the stream has to break
        // itself off on abort.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  }

  it.each([
    ['a request', () => webHttp.request({ url: '/slow', method: 'GET' }), 'request:fail timeout'],
    ['a download', () => webMedia.downloadFile('/media/big.jpg'), 'downloadFile:fail timeout'],
  ])('counts %s whose body stalls as no reply after 60000 ms', async (_name, start, errMsg) => {
    vi.useFakeTimers()
    stubFetch(stalledBody)
    let outcome: unknown = 'pending'
    start().then(
      () => (outcome = 'replied'),
      (failure) => (outcome = failure),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg })
  })

  it('reports a body that breaks off as a failure record', async () => {
    stubFetch(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"co'))
          // No abort has happened here, so the failure must carry the stream's own message and not
          // "timeout". The pattern leaves room for words the runtime may put before it.
          controller.error(new TypeError('network error'))
        },
      })
      return new Response(body, { status: 200 })
    })
    await expect(webHttp.request({ url: '/x', method: 'GET' })).rejects.toEqual({ errMsg: expect.stringMatching(/^request:fail .*network error/) })
  })
})

describe('web upload', () => {
  // Four bytes typed as PNG: the upload case expects this size and type again, and the file name
  // upload.png that follows from the type.
  const PICTURE = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

  /** The picture chooser's blob: address reads back the picture; every other address is answered by `reply`. */
  function stubUpload(reply: (init: RequestInit) => Promise<Response>) {
    // Only the reading of the picture is answered here, so `reply` stands for the upload alone and
    // the last recorded call is the upload.
    return stubFetch((url, init) => (url.startsWith('blob:') ? Promise.resolve(new Response(PICTURE)) : reply(init)))
  }

  it('sends the form fields as texts and the picture under its field name, and gives the reply body as text', async () => {
    const calls = stubUpload(async () => new Response('{"code":1000,"data":{"url":"u"}}', { status: 200 }))
    const reply = await webHttp.uploadFile({ url: '/api/QiNiu/up', filePath: 'blob:pic', name: 'file', formData: { token: 't', landray: 1 } })
    expect(reply).toEqual({ statusCode: 200, data: '{"code":1000,"data":{"url":"u"}}' })
    const sent = calls.at(-1)!
    expect([sent.url, sent.init.method]).toEqual(['/api/QiNiu/up', 'POST'])
    const form = sent.init.body as FormData
    expect([...form.keys()]).toEqual(['token', 'landray', 'file'])
    // Form fields travel as text, so the number 1 arrives as '1'.
    expect([form.get('token'), form.get('landray')]).toEqual(['t', '1'])
    const file = form.get('file') as File
    expect([file.name, file.type, file.size]).toEqual(['upload.png', 'image/png', 4])
  })

  it('carries the signing parameters and the caller’s fields when the app uploads', async () => {
    const { installPlatform } = await import('@/platform')
    const { uploadImage } = await import('@/static/js/upload')
    const { secretobj } = await import('@/static/js/ajax')
    // Puts the real web adapter into the platform, so that the app's `uploadImage` ends in the
    // stubbed `fetch`.
    installPlatform({ http: webHttp })
    const calls = stubUpload(async () => new Response('{}'))
    await uploadImage('/api/user/fileUpload', 'blob:pic', { token: 't', encry: 'mine' })
    const form = calls.at(-1)!.init.body as FormData
    // The picture is left out because it is a file and not a text. What remains must be exactly
    // `token` plus `secretobj`, so `secretobj` and not the caller decides `encry`.
    expect(Object.fromEntries([...form.entries()].filter(([key]) => key !== 'file'))).toEqual({ token: 't', ...secretobj })
    expect(calls.at(-1)!.url).toMatch(/\/api\/user\/fileUpload$/)
  })

  it('fails without a reply after 60000 ms', async () => {
    vi.useFakeTimers()
    // The picture itself is read at once; only the upload hangs, and its timer starts after that
    // reading.
    stubUpload((init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    let outcome: unknown = 'pending'
    webHttp.uploadFile({ url: '/up', filePath: 'blob:pic', name: 'file' }).then(
      () => (outcome = 'replied'),
      (failure) => (outcome = failure),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it.each([
    [
      'a reply that breaks off',
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"co'))
              controller.error(new TypeError('network error'))
            },
          }),
        ),
      /^uploadFile:fail .*network error/,
    ],
    [
      'a refused connection',
      async () => {
        // Thrown for the upload call only. The same error while reading the picture would be
        // reported as "file not found" instead.
        throw new TypeError('Failed to fetch')
      },
      /^uploadFile:fail Failed to fetch$/,
    ],
  ])('reports %s as a failure record', async (_, reply, errMsg) => {
    stubUpload(reply)
    await expect(webHttp.uploadFile({ url: '/up', filePath: 'blob:pic', name: 'file' })).rejects.toEqual({ errMsg: expect.stringMatching(errMsg) })
  })

  it('gives a reply that is not JSON, whatever its status, as its text', async () => {
    // `uploadFile` hands over the body unparsed, and a 413 is still a reply, so the promise
    // resolves.
    stubUpload(async () => new Response('<h1>413</h1>', { status: 413 }))
    await expect(webHttp.uploadFile({ url: '/up', filePath: 'blob:pic', name: 'file' })).resolves.toEqual({ statusCode: 413, data: '<h1>413</h1>' })
  })

  it('fails when the picture cannot be read', async () => {
    // Plain `stubFetch` makes the very first call fail, the one that reads the blob: address, so
    // no upload is sent.
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(webHttp.uploadFile({ url: '/up', filePath: 'blob:gone', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
  })
})
