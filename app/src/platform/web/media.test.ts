/*
 * Runs `webMedia.saveImageToPhotosAlbum` with `fetch` and the anchor's `click` replaced, then
 * checks the address and file name of the links it clicks. Each test sets its own `fetch` reply
 * before saving, and the `afterEach` puts both replacements back so none leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webMedia } from './media'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Records the links the download manager is handed instead of following them. */
function recordClicks() {
  const clicked: Array<{ href: string; download: string }> = []
  // A `function`, not an arrow, since `this` must be the link being clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  return clicked
}

describe('save to album', () => {
  it('downloads a remote picture first, so the link saves a local copy and never navigates the app', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }), { status: 200 })
    })
    const clicked = recordClicks()
    await webMedia.saveImageToPhotosAlbum('https://cdn.example/cards/1.jpg')
    expect(fetched).toEqual(['https://cdn.example/cards/1.jpg'])
    expect(clicked).toHaveLength(1)
    // A `blob:` address shows the link points at the fetched body, not at the remote picture.
    expect(clicked[0].href).toMatch(/^blob:/)
    expect(clicked[0].download).toMatch(/\.jpg$/)
  })

  it.each([
    ['a PNG', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png'],
    ['a JPEG', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['a PNG sent without its type', 'application/octet-stream', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png'],
    ['a WebP sent without its type', '', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'webp'],
    // the media store's smaller form, which the service worker hands a later launch
    ['an AVIF', 'image/avif', [0, 0, 0, 0x1c, ...[...'ftypavif'].map((c) => c.charCodeAt(0))], 'avif'],
    ['an AVIF sent without its type', '', [0, 0, 0, 0x1c, ...[...'ftypavif'].map((c) => c.charCodeAt(0))], 'avif'],
  ])('names the saved file of %s by its type (.%s)', async (_case, type, bytes, extension) => {
    // The blob's type becomes the reply's content type. An empty or generic one has no entry in
    // `EXTENSIONS`, so the first bytes decide: for WebP, "RIFF" at 0 to 3 and "WEBP" at 8 to 11.
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(bytes)], { type }), { status: 200 }))
    const clicked = recordClicks()
    // The address has no ending, so the extension cannot have come from it.
    await webMedia.saveImageToPhotosAlbum('https://cdn.example/cards/qr')
    expect(clicked[0].download).toMatch(new RegExp(`^molvane-\\d+\\.${extension}$`))
  })

  it('saves a local picture as it is, and fails like a download when the picture cannot be fetched', async () => {
    // The 404 reply affects the second save only: a `blob:` address is never fetched.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    const clicked = recordClicks()
    await webMedia.saveImageToPhotosAlbum('blob:http://localhost/abc')
    expect(clicked.map((link) => link.href)).toEqual(['blob:http://localhost/abc'])
    await expect(webMedia.saveImageToPhotosAlbum('https://cdn.example/missing.jpg')).rejects.toEqual({ errMsg: 'downloadFile:fail 404' })
    // Still one click: the failed download throws before a link is made.
    expect(clicked).toHaveLength(1)
  })
})
